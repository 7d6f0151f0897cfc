import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps the open connections: `maxConnections` in all (the server closes any beyond it at once),
 * and `perAddress` from one client address, so one client cannot hold every slot. Time-outs of
 * the requests and idle connections are the HTTP server's own settings. `exempt` addresses (trusted
 * proxies) count only towards the total.
 */
export function limitConnections(
  server: Server,
  { maxConnections, perAddress, exempt = () => false }: { maxConnections: number; perAddress: number; exempt?: (address: string | undefined) => boolean },
): void {
  server.maxConnections = maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (exempt(socket.remoteAddress)) return;
    const address = socket.remoteAddress ?? '';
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
  });
}
