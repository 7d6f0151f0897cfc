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

export interface ServerProcessOptions {
  timeoutMs?: number;
  /** Keep every line the server writes in `output` (the default). */
  keepOutput?: boolean;
  /**
   * A built server (a folder `npm run build` writes, as dist-server/): runs its backend/main.js on
   * plain Node, from the project folder it sits in, as `npm run serve` does. Without it the
   * sources run through tsx (a dev dependency), so tests and benchmarks never meet a stale build.
   */
  builtServer?: string;
  /**
   * WORKERS: server processes on the one port (a primary and its workers). With more than one,
   * the start waits until every worker listens, which the primary tells at log level info
   * (at a higher LOG_LEVEL, until the first answers).
   */
  workers?: number;
}

/** The primary's line once every worker listens (backend/cluster.ts). */
const allWorkersListening = '"msg":"workers listening"';

/** The command line that starts the server: the built JavaScript, or the sources through tsx. */
function serverCommand(builtServer: string | undefined): { args: string[]; cwd: string; defaults: Record<string, string> } {
  if (builtServer === undefined) return { args: ['--import', 'tsx', path.join(projectRoot, 'backend/main.ts')], cwd: projectRoot, defaults: {} };
  const built = path.resolve(builtServer);
  const folder = path.dirname(built);
  // The data and the built app of the project folder, as `npm run serve` gives them.
  return { args: [path.join(built, 'backend/main.js')], cwd: folder, defaults: { DATA_DIR: path.join(folder, 'data'), STATIC_DIR: path.join(folder, 'dist') } };
}

/**
 * Starts the booking server (its sources through tsx, or a build: see `builtServer`) on a free
 * loopback port and waits until it answers, whatever its log level.
 */
export async function startServerProcess(
  env: Record<string, string>,
  { timeoutMs = 30_000, keepOutput = true, builtServer, workers }: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const command = serverCommand(builtServer);
  const child = spawn(process.execPath, command.args, {
    cwd: command.cwd,
    env: { ...command.defaults, ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env, ...(workers === undefined ? {} : { WORKERS: String(workers) }), PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const level = env.LOG_LEVEL ?? 'info';
  let waitForWorkers = (workers ?? Number(env.WORKERS ?? 1)) > 1 && ['trace', 'debug', 'info'].includes(level);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let ended = false;
  void exited.then(() => (ended = true));
  const collect = (line: string) => {
    if (waitForWorkers && line.includes(allWorkersListening)) waitForWorkers = false;
    if (keepOutput) output.push(line);
  };
  readline.createInterface({ input: child.stdout! }).on('line', collect);
  readline.createInterface({ input: child.stderr! }).on('line', collect);

  const deadline = Date.now() + timeoutMs;
  while (!ended) {
    try {
      const res = await fetch(`${url}/mobiledorv/prop/andriod_version.xml`);
      await res.arrayBuffer();
      if (res.ok && !waitForWorkers) return { url, child, output, exited };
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
