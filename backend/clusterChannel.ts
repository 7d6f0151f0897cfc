// The messages between the primary of a server started with WORKERS > 1 and its workers, over
// node:cluster's IPC channel: a worker asks (and waits for the answer) or tells (and goes on); the
// primary answers by topic. Each message carries the `classifieds` mark, so messages of other users
// of the channel (prom-client's metric requests) are left to them.
import cluster, { type Worker } from 'node:cluster';

const mark = 'classifieds';

interface Ask {
  [mark]: 'ask';
  id: number;
  topic: string;
  body: unknown;
}
interface Tell {
  [mark]: 'tell';
  topic: string;
  body: unknown;
}
interface Answer {
  [mark]: 'answer';
  id: number;
  body?: unknown;
  error?: string;
}
type Message = Ask | Tell | Answer;

function isMessage(message: unknown): message is Message {
  return typeof message === 'object' && message !== null && mark in message;
}

/** True in a worker of a server started with WORKERS > 1: the limits and counts that must hold for the whole server go through the primary. */
export function isClusterWorker(): boolean {
  return cluster.isWorker && typeof process.send === 'function';
}

/** Raised when the primary cannot be asked (the channel is closed) or does not answer in time. */
export class PrimaryUnavailable extends Error {}

const waiting = new Map<number, { resolve(body: unknown): void; reject(err: Error): void; timer: NodeJS.Timeout }>();
let nextId = 1;
let listening = false;

function listenForAnswers(): void {
  if (listening) return;
  listening = true;
  process.on('message', (message: unknown) => {
    if (!isMessage(message) || message[mark] !== 'answer') return;
    const entry = waiting.get(message.id);
    if (!entry) return;
    waiting.delete(message.id);
    clearTimeout(entry.timer);
    if (message.error !== undefined) entry.reject(new Error(message.error));
    else entry.resolve(message.body);
  });
  // The primary is gone: nothing asked will be answered.
  process.on('disconnect', () => {
    for (const [id, entry] of waiting) {
      waiting.delete(id);
      clearTimeout(entry.timer);
      entry.reject(new PrimaryUnavailable('the primary process is gone'));
    }
  });
}

/** Asks the primary (from a worker) and gives its answer; rejects with PrimaryUnavailable when it cannot or does not answer within `timeoutMs`. */
export function askPrimary<T>(topic: string, body: unknown, timeoutMs = 2_000): Promise<T> {
  if (!isClusterWorker() || !process.connected) return Promise.reject(new PrimaryUnavailable('no primary process to ask'));
  listenForAnswers();
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new PrimaryUnavailable(`the primary did not answer "${topic}" within ${timeoutMs} ms`));
    }, timeoutMs);
    timer.unref();
    waiting.set(id, { resolve: resolve as (body: unknown) => void, reject, timer });
    const message: Ask = { [mark]: 'ask', id, topic, body };
    process.send!(message, undefined, {}, (err: Error | null) => {
      if (!err) return;
      const entry = waiting.get(id);
      if (!entry) return;
      waiting.delete(id);
      clearTimeout(timer);
      reject(new PrimaryUnavailable(err.message));
    });
  });
}

/** Tells the primary (from a worker) without waiting; lost when the channel is closed. */
export function tellPrimary(topic: string, body: unknown): void {
  if (!isClusterWorker() || !process.connected) return;
  listenForAnswers();
  const message: Tell = { [mark]: 'tell', topic, body };
  process.send!(message, undefined, {}, () => {});
}

/** What the primary does with a topic: the answer to an ask (ignored for a tell). */
export type TopicHandler = (body: unknown, worker: Worker) => unknown;

/**
 * Answers the workers' asks and takes their tells by topic (in the primary). A handler that
 * throws, or an unknown topic, answers the ask with an error.
 */
export function answerWorkers(handlers: Record<string, TopicHandler>): void {
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isMessage(message) || message[mark] === 'answer') return;
    const handler = Object.hasOwn(handlers, message.topic) ? handlers[message.topic] : undefined;
    if (message[mark] === 'tell') {
      try {
        handler?.(message.body, worker);
      } catch {
        // A tell has nobody to answer.
      }
      return;
    }
    const { id } = message;
    const send = (answer: Omit<Answer, typeof mark | 'id'>) => {
      if (!worker.isConnected()) return;
      worker.send({ [mark]: 'answer', id, ...answer } satisfies Answer, undefined, () => {});
    };
    if (!handler) return send({ error: `unknown topic "${message.topic}"` });
    try {
      Promise.resolve(handler(message.body, worker)).then(
        (body) => send({ body }),
        (err: unknown) => send({ error: err instanceof Error ? err.message : String(err) }),
      );
    } catch (err) {
      send({ error: err instanceof Error ? err.message : String(err) });
    }
  });
}
