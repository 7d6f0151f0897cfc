// The server as `npm run build` leaves it, started as `npm run serve` starts it: its JavaScript on
// plain Node, in a folder holding what an installation holds (package.json, node_modules, the
// builds) and none of the sources.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';
import { sessionCookieName } from './office/access/officeSessions.ts';
import { officeBuildFolder } from './office/pages/officeAssets.ts';

const projectRoot = path.resolve(import.meta.dirname, '..');
const password = 'kettle-harbour-lantern-42';
const folders: string[] = [];
let installed: string;

/** A folder holding the project's package.json and (linked) node_modules, as an installation has them. */
function installation(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-installed-'));
  folders.push(folder);
  fs.copyFileSync(path.join(projectRoot, 'package.json'), path.join(folder, 'package.json'));
  // Node looks for packages in the node_modules folders above the importing module, so this link
  // beside dist-server is where the built JavaScript finds its imports, without a copy.
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return folder;
}

function filesUnder(folder: string): string[] {
  // parentPath is the folder an entry lies in, so a nested file comes out relative to the folder
  // given, such as backend/app.js.
  return fs.readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
}

/** Runs the built staff command of `folder` on `dataDir`, the password on standard input. */
function builtStaff(folder: string, dataDir: string, args: string[], input: string): Promise<{ code: number | null; stderr: string }> {
  // Any exit code resolves, for the caller to check; a process that could not be started rejects.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(folder, 'dist-server/backend/office/staff/staffCommand.js'), ...args], {
      cwd: folder,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    // 'close' comes after the output streams have ended, unlike 'exit', so stderr is complete
    // here.
    child.on('close', (code) => resolve({ code, stderr }));
    child.stdin.end(input);
  });
}

beforeAll(async () => {
  const officeBuild = path.join(projectRoot, officeBuildFolder);
  // The office build is not made by this hook, so a missing one stops the tests at once with the
  // command to run.
  if (!fs.existsSync(path.join(officeBuild, '.vite/manifest.json'))) throw new Error(`no ${officeBuild}: run "npx vite build" before these tests`);
  installed = installation();
  // The build script itself runs through tsx on the sources; builtStaff then runs what it wrote
  // with plain Node.
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/buildServer.ts', '--out-dir', path.join(installed, 'dist-server')], { cwd: projectRoot });
  fs.cpSync(officeBuild, path.join(installed, officeBuildFolder), { recursive: true });
}, 120_000);

afterAll(() => {
  // Removing a folder removes the node_modules link in it, not the project's packages it points
  // to.
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the built server', () => {
  let server: ServerProcess | undefined;
  // Hooks of an inner describe run before those of the file, so the server has ended before its
  // folder is removed. The variable is still undefined if the test failed before starting it.
  afterAll(async () => {
    server?.child.kill('SIGTERM');
    await server?.exited;
  });

  it('is JavaScript alone, and its staff command works on the data the server uses', async () => {
    expect(filesUnder(path.join(installed, 'dist-server')).filter((file) => /\.[cm]?ts$/.test(file))).toEqual([]);
    const dataDir = path.join(installed, 'data');
    // The account is made before the server starts, in the same data folder; the sign-in below
    // succeeds only if the server reads what the staff command wrote.
    const added = await builtStaff(installed, dataDir, ['add', 'mei', '--display', 'Mei Tan'], `${password}\n`);
    expect(added, added.stderr).toMatchObject({ code: 0 });

    server = await startServerProcess({ DATA_DIR: dataDir, STATIC_DIR: path.join(installed, 'no-app'), LOG_LEVEL: 'warn' }, { builtServer: path.join(installed, 'dist-server') });
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
    // The sign-in page's own stylesheet is a file beside the modules, copied by the build.
    const loginCss = await fetch(`${server.url}/office/login.css`);
    expect(loginCss.status).toBe(200);
    expect(await loginCss.text()).toBe(fs.readFileSync(path.join(projectRoot, 'backend/office/access/login.css'), 'utf8'));

    // The redirect is left alone because fetch would otherwise follow the 303, and the cookie set
    // on that answer would be out of reach.
    const signIn = await fetch(`${server.url}/office/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userName: 'mei', password }).toString(),
      redirect: 'manual',
    });
    expect(signIn.status).toBe(303);
    // Just the name=value part before the first ';' goes back to the server; the attributes after
    // it are instructions for the browser.
    const cookie = signIn.headers.getSetCookie().find((c) => c.startsWith(`${sessionCookieName}=`))!.split(';')[0]!;

    const officeBuild = path.join(installed, officeBuildFolder);
    // Vite's manifest maps a source name such as queuePage.ts to the file built from it, so the
    // checks need not know the built names.
    const manifest = JSON.parse(fs.readFileSync(path.join(officeBuild, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
    const built = Object.values(manifest).map((entry) => entry.file);
    for (const [page, entry] of [
      ['/office/', 'queuePage.ts'],
      ['/office/export', 'exportPage.ts'],
    ] as const) {
      const res = await fetch(`${server.url}${page}`, { headers: { cookie } });
      expect(res.status, page).toBe(200);
      const urls = [...(await res.text()).matchAll(/(?:src|href)="(\/office\/assets\/[^"]+)"/g)].map((m) => m[1]!);
      expect(urls, page).toEqual(expect.arrayContaining([`/office/assets/${manifest[entry]!.file}`, `/office/assets/${manifest['office.css']!.file}`]));
    }

    // Every built file (the pages' scripts, the chunks they import, the stylesheet), as built, cached for good.
    for (const file of built) {
      // No cookie is sent, so these files must be served to a browser that has not signed in.
      const res = await fetch(`${server.url}/office/assets/${file}`);
      expect(res.status, file).toBe(200);
      expect(res.headers.get('cache-control'), file).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('content-type'), file).toBe(file.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8');
      expect(Buffer.from(await res.arrayBuffer()).equals(fs.readFileSync(path.join(officeBuild, file))), file).toBe(true);
    }
    // Nothing else of the build folder or beside it, even to a signed-in rep.
    for (const file of ['.vite/manifest.json', '%2E%2E%2Fpackage.json', '..%2Fdist-office%2F.vite%2Fmanifest.json', 'queue.js']) {
      expect((await fetch(`${server.url}/office/assets/${file}`, { headers: { cookie } })).status, file).toBe(404);
    }
  });

  it('says what to run, and opens nothing, when the office is not built', async () => {
    const bare = installation();
    fs.cpSync(path.join(installed, 'dist-server'), path.join(bare, 'dist-server'), { recursive: true });
    const dataDir = path.join(bare, 'data');
    const start = startServerProcess({ DATA_DIR: dataDir, STATIC_DIR: path.join(bare, 'no-app') }, { builtServer: path.join(bare, 'dist-server') });
    await expect(start).rejects.toThrow(/server ended before listening:\nThe booking server cannot start\. The office's scripts are not built \(no .*manifest\.json\): run "npm run build" first\.$/);
    // buildApp creates the data folder before opening the stores, so its absence shows that the
    // start stopped earlier than that.
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});
