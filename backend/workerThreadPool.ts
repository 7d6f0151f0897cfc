// Node's thread pool decodes every photo upload. One process gains little from more than a few of
// those threads (the decoder's threads contend within a process), so with several workers the
// pool asked for (UV_THREADPOOL_SIZE) is shared out among them rather than given to each.

/** Fewest threads a worker gets: photo writes and file work use the pool too. */
const fewestPerWorker = 4;

/** UV_THREADPOOL_SIZE for each of `workers` processes, from the server's setting; undefined leaves Node's default. */
export function threadPoolPerWorker(setting: string | undefined, workers: number): string | undefined {
  if (setting === undefined || !/^\d+$/.test(setting.trim())) return undefined;
  const total = Number(setting.trim());
  if (total < 1) return undefined;
  return String(Math.max(fewestPerWorker, Math.ceil(total / workers)));
}
