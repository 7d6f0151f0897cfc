import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { askPrimary, isClusterWorker, tellPrimary } from '../clusterChannel.ts';
import { connectionTopics, type ConnectionNotice } from './sharedConnectionCounts.ts';

/**
 * Caps the open connections: `maxConnections` in all (the server closes any beyond it at once),
 * and `perAddress` from one client address, so one client cannot hold every slot. Time-outs of
 * the requests and idle connections are the HTTP server's own settings. `exempt` addresses (trusted
 * proxies) count only towards the total.
 *
 * In a worker of a server started with WORKERS > 1 both caps are for the whole server: each
 * connection is also counted by the primary, which tells the worker to close one that is over a
 * cap (a moment after it was taken, while the worker's own count, never above the server's,
 * closes it at once). Should the primary not answer, the worker's own caps still hold.
 */
export function limitConnections(
  server: Server,
  { maxConnections, perAddress, exempt = () => false }: { maxConnections: number; perAddress: number; exempt?: (address: string | undefined) => boolean },
): void {
  server.maxConnections = maxConnections;
  const shared = isClusterWorker();
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const trusted = exempt(socket.remoteAddress);
    if (!trusted) {
      const count = (open.get(address) ?? 0) + 1;
      if (count > perAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    }
    if (!shared) return;
    const notice: ConnectionNotice = { address, exempt: trusted };
    const counted = askPrimary<boolean>(connectionTopics.open, notice).then(
      (allowed) => {
        if (!allowed) socket.destroy();
        return allowed;
      },
      () => false,
    );
    socket.once('close', () => {
      void counted.then((wasCounted) => {
        if (wasCounted) tellPrimary(connectionTopics.close, notice);
      });
    });
  });
}
