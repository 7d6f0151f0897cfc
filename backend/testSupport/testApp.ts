// The booking server for one test: built on a fresh data folder, closed and the folder removed
// when the test finishes, whatever its outcome. The hooks go to the running test, so these also
// serve table tests (`it.each`), which vitest gives no test context.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type Stores } from '../app.ts';
import type { ServerConfig } from '../config.ts';
import { makeTempDir } from './fixtures.ts';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
}

/** A temporary folder, removed when the test finishes. */
export function testDataDir(prefix?: string): string {
  const dataDir = makeTempDir(prefix);
  onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  return dataDir;
}

/**
 * Closes `app` when the test finishes. Vitest runs these hooks last registered first, so a server
 * closes before the folder made for it earlier goes. Closing a server closed already is harmless.
 */
export function closeAfterTest<T extends { close(): unknown }>(app: T): T {
  onTestFinished(async () => {
    await app.close();
  });
  return app;
}

/** The server on `dataDir`, as a restart finds it when the folder was used before; closed after the test. */
export async function openTestApp(dataDir: string, config: Partial<ServerConfig> = {}, stores: Partial<Stores> = {}): Promise<FastifyInstance> {
  return closeAfterTest(await buildApp({ dataDir, staticDir: path.join(dataDir, 'no-app'), logLevel: 'silent', ...config }, stores));
}

/** The server on a fresh data folder; both are gone when the test finishes. */
export async function buildTestApp(config: Partial<ServerConfig> = {}, stores: Partial<Stores> = {}): Promise<TestApp> {
  const dataDir = testDataDir();
  return { app: await openTestApp(dataDir, config, stores), dataDir };
}
