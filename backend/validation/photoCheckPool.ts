import os from 'node:os';
import { Worker } from 'node:worker_threads';
// sharp is loaded by the main thread before any thread of the pool loads it (else libvips may be
// unloaded when a thread ends); the threads run the same module (see photoCheck.worker.js).
import './photoEncoding.ts';
import type { PhotoEncoding, StorablePhoto } from './photoEncoding.ts';

interface Job {
  resolve(result: StorablePhoto): void;
  reject(err: Error): void;
}

interface Checker {
  worker: Worker;
  jobs: Map<number, Job>;
}

type Answer = { id: number; error: string } | { id: number; ok: false; reason: string } | { id: number; ok: true; bytes: ArrayBuffer; reencoded: boolean };

/**
 * Threads the pool may start: the check's own work per photo is small (the decode runs on Node's
 * pool while the thread takes the next photo), so one keeps up with a couple of thousand uploads a
 * second; each thread more is a heap of its own to collect.
 */
export const defaultPhotoCheckThreads = Math.min(2, os.availableParallelism());
/** Photos under way on every thread before another thread is started. */
const photosPerThread = 8;

/** The module the threads run, beside this one: the TypeScript source through tsx, or the build's JavaScript. */
const fromSources = import.meta.url.endsWith('.ts');
const encodingModule = new URL(fromSources ? './photoEncoding.ts' : './photoEncoding.js', import.meta.url).href;

/**
 * Threads that make uploaded photos fit to store (`storablePhoto`: the JPEG read and checked by
 * its bytes, stripped of its metadata or re-encoded), so the server's main thread only receives
 * the upload and answers. The photo's memory moves to the thread and the stored bytes move back,
 * neither copied. Threads are started as uploads come in (another once each has several photos
 * under way), up to `size`; one that dies fails its photos and is replaced.
 */
export class PhotoCheckPool {
  private readonly checkers: Checker[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size = defaultPhotoCheckThreads) {}

  /**
   * The bytes to store for the photo in the first `length` bytes of `memory`, or why it is
   * refused. `memory` is handed over: it is unusable afterwards.
   */
  check(memory: ArrayBuffer, length: number, limits: PhotoEncoding): Promise<StorablePhoto> {
    if (this.closed) return Promise.reject(new Error('photo check is closed'));
    const checker = this.pick();
    const id = this.nextId++;
    return new Promise<StorablePhoto>((resolve, reject) => {
      checker.jobs.set(id, { resolve, reject });
      try {
        checker.worker.postMessage({ id, bytes: memory, length, limits: { maxSidePx: limits.maxSidePx, maxInputPixels: limits.maxInputPixels } }, [memory]);
      } catch (err) {
        checker.jobs.delete(id);
        reject(err as Error);
      }
    });
  }

  /** Starts the first thread ahead of the first photo (it loads the decoder), unless one runs. */
  warm(): void {
    if (!this.closed && this.checkers.length === 0) this.checkers.push(this.start());
  }

  /** Stops the threads; photos under way are refused. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.checkers.map((checker) => checker.worker.terminate()));
  }

  private pick(): Checker {
    const least = this.checkers.reduce<Checker | undefined>((best, checker) => (best === undefined || checker.jobs.size < best.jobs.size ? checker : best), undefined);
    if (least && (least.jobs.size < photosPerThread || this.checkers.length >= this.size)) return least;
    const checker = this.start();
    this.checkers.push(checker);
    return checker;
  }

  private start(): Checker {
    const worker = new Worker(new URL('./photoCheck.worker.js', import.meta.url), { execArgv: [], workerData: { encodingModule, throughTsx: fromSources } });
    worker.unref();
    const checker: Checker = { worker, jobs: new Map() };
    worker.on('message', (answer: Answer) => {
      const job = checker.jobs.get(answer.id);
      checker.jobs.delete(answer.id);
      if (!job) return;
      if ('error' in answer) job.reject(new Error(answer.error));
      else if (!answer.ok) job.resolve({ ok: false, reason: answer.reason });
      else job.resolve({ ok: true, bytes: Buffer.from(answer.bytes), reencoded: answer.reencoded });
    });
    const fail = (err: Error) => {
      for (const job of checker.jobs.values()) job.reject(err);
      checker.jobs.clear();
      const index = this.checkers.indexOf(checker);
      if (index >= 0) {
        if (this.closed) this.checkers.splice(index, 1);
        else this.checkers[index] = this.start();
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`photo check stopped with code ${code}`)));
    return checker;
  }
}
