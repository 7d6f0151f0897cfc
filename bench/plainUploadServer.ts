// Bench-only baseline: the plainest server that stores uploaded photos, as an Express + multer
// disk storage does it: the multipart form is parsed by busboy, the file part streamed to a file
// under a random name, the file flushed to disk (so it is as durable as the booking server's),
// then the reply. It checks nothing about the bytes. Run as its own process:
//   node --import tsx bench/plainUploadServer.ts FOLDER
// It prints "listening PORT" once it takes requests.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Busboy from '@fastify/busboy';

const folder = process.argv[2];
if (!folder) throw new Error('usage: plainUploadServer.ts FOLDER');
fs.mkdirSync(folder, { recursive: true });

async function store(file: NodeJS.ReadableStream): Promise<string> {
  const name = `${crypto.randomUUID()}.jpg`;
  // `flush`: the file is flushed to disk before it is closed, and closed before the pipeline ends.
  await pipeline(file, fs.createWriteStream(path.join(folder!, name), { flags: 'wx', mode: 0o600, flush: true }));
  return name;
}

const server = http.createServer((request, response) => {
  const answer = (status: number, body: string) => {
    response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(body);
  };
  if (request.method !== 'POST' || !request.url?.startsWith('/mobiledorv/prop/upload.php')) return answer(404, 'not found');
  let stored: Promise<string> | null = null;
  let form: InstanceType<typeof Busboy>;
  try {
    form = new Busboy({ headers: request.headers as never, limits: { files: 1, fileSize: 10 * 1024 * 1024 } });
  } catch {
    return answer(400, 'uploadStatus=0');
  }
  form.on('file', (field, file) => {
    if (field === 'imageFile' && !stored) stored = store(file);
    else file.resume();
  });
  form.on('finish', () => {
    if (!stored) return answer(400, 'uploadStatus=0');
    stored.then(
      (name) => answer(200, `uploadStatus=1&imageName=${name}`),
      () => answer(500, 'uploadStatus=0'),
    );
  });
  form.on('error', () => answer(400, 'uploadStatus=0'));
  request.pipe(form);
});

server.keepAliveTimeout = 5000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address !== 'string') console.log(`listening ${address.port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
