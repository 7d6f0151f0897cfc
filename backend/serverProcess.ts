// Runs the booking server as its own process, as `npm start` does, for tests and benchmarks
// that must stop it hard or keep its load off their own event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

const projectRoot = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  /** http://127.0.0.1:PORT */
  url: string;
  child: ChildProcess;
  /** Every line the server has written so far (its JSON log). */
  output: string[];
  /** Settles when the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** A port that was free a moment ago on the loopback interface. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Starts `node --import tsx backend/main.ts` on a free loopback port and waits until it answers,
 * whatever its log level.
 */
export async function startServerProcess(
  env: Record<string, string>,
  { timeoutMs = 30_000, keepOutput = true }: { timeoutMs?: number; keepOutput?: boolean } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'backend/main.ts')], {
    cwd: projectRoot,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let ended = false;
  void exited.then(() => (ended = true));
  const collect = (line: string) => {
    if (keepOutput) output.push(line);
  };
  readline.createInterface({ input: child.stdout! }).on('line', collect);
  readline.createInterface({ input: child.stderr! }).on('line', collect);

  const deadline = Date.now() + timeoutMs;
  while (!ended) {
    try {
      const res = await fetch(`${url}/mobiledorv/prop/andriod_version.xml`);
      await res.arrayBuffer();
      if (res.ok) return { url, child, output, exited };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start within ${timeoutMs} ms:\n${output.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`server ended before listening:\n${output.join('\n')}`);
}
