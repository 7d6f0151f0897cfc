import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The file the publisher edits in the data folder to announce a new version. */
export const versionFileName = 'andriod_version.xml';

/** A version file larger than this is a mistake, not an announcement. */
const maxVersionFileBytes = 1024 * 1024;

/** The version file served while the publisher has written none: it names the app's own version. */
export function defaultVersionFile(appVersion: string): string {
  const version = appVersion.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Updates><Update><Version>${version}</Version><Message></Message><Url></Url></Update></Updates>\n`;
}

/** Serves the version file as it stands on disk, read afresh at each request. */
export function registerVersionFileRoute(app: FastifyInstance, dataDir: string, appVersion: string): void {
  const file = path.join(dataDir, versionFileName);
  const fallback = defaultVersionFile(appVersion);

  app.get(`/${versionFileName}`, async (request, reply) => {
    reply.type('text/xml').header('Cache-Control', 'no-cache');
    try {
      return reply.send(await readLimited(file));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return reply.send(fallback);
      request.log.error({ code: (err as NodeJS.ErrnoException).code, message: (err as Error).message }, 'version file unreadable');
      return reply.code(500).type('text/plain; charset=utf-8').send('version file unreadable');
    }
  });
}

async function readLimited(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size > maxVersionFileBytes) throw new Error(`version file is over ${maxVersionFileBytes} bytes`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
