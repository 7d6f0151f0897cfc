// A primary and two workers that answer GET /limited under @fastify/rate-limit with the shared
// store (max 3 a minute), as the booking routes would with WORKERS=2: for the store's test.
//   node --import tsx backend/testSupport/rateLimitCluster.ts
// Prints "listening PORT" once both workers listen; stops on SIGTERM.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { answerWorkers } from '../clusterChannel.ts';
import { rateLimitTopic, SharedRateLimits, SharedRateLimitStore } from '../plugins/sharedRateLimitStore.ts';

if (cluster.isPrimary) {
  const limits = new SharedRateLimits();
  answerWorkers({ [rateLimitTopic]: (body) => limits.answer(body) });
  let listening = 0;
  const workers = [cluster.fork(), cluster.fork()];
  for (const worker of workers) {
    worker.once('listening', (address) => {
      if (++listening === workers.length) console.log(`listening ${address.port}`);
    });
  }
  process.once('SIGTERM', () => {
    for (const worker of workers) worker.process.kill('SIGTERM');
    void Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve)))).then(() => process.exit(0));
  });
} else {
  const app = Fastify();
  await app.register(fastifyRateLimit, { global: false, store: SharedRateLimitStore });
  app.get('/limited', { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => `worker ${process.pid}`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
}
