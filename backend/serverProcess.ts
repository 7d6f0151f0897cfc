// Runs the booking server as its own process, as `npm start` does, for tests and benchmarks
// that must stop it hard or keep its load off their own event loop.
import { spawn, type ChildProcess } from 'node:child_process';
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

/** Starts `node --import tsx backend/main.ts` on a free loopback port and waits until it listens. */
export function startServerProcess(
  env: Record<string, string>,
  { timeoutMs = 30_000, keepOutput = true }: { timeoutMs?: number; keepOutput?: boolean } = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'backend/main.ts')], {
    cwd: projectRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within ${timeoutMs} ms:\n${output.join('\n')}`));
    }, timeoutMs);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`server ended before listening (code ${code}, signal ${signal}):\n${output.join('\n')}`));
    });
    readline.createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
    let listeningSeen = false;
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (keepOutput || !listeningSeen) output.push(line);
      if (listeningSeen) return;
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (listening) {
        listeningSeen = true;
        clearTimeout(timer);
        resolve({ url: listening[1]!, child, output, exited });
      }
    });
  });
}
