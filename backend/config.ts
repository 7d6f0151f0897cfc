import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Settings of the booking server; every one comes from the environment with a safe default. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the bookings database and the uploaded photos. */
  dataDir: string;
  /** Folder of the built app, served at "/". */
  staticDir: string;
  /** Pino log level; "silent" turns the request log off. */
  logLevel: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || path.join(projectRoot, 'data')),
    staticDir: path.resolve(env.STATIC_DIR || path.join(projectRoot, 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
  };
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}
