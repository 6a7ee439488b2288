import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { Settings } from './settings';

/**
 * Caps the open connections of all the listeners it guards together, in all and per peer
 * address (the TCP peer: behind proxies, a proxy). One over a cap is destroyed as it arrives:
 * nothing read, nothing answered, its descriptor freed at once.
 */
export function connectionGate({ max, perAddress }: Settings['connections']) {
  let open = 0;
  const byAddress = new Map<string, number>();
  return (server: Server) =>
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress && normalizeIP(socket.remoteAddress);
      const count = (address && byAddress.get(address)) || 0;
      if (!address || open >= max || count >= perAddress) {
        socket.destroy();
        return;
      }
      open += 1;
      byAddress.set(address, count + 1);
      socket.once('close', () => {
        open -= 1;
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left > 0) byAddress.set(address, left);
        else byAddress.delete(address);
      });
    });
}

const hasBody = (req: IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length']) > 0;

/**
 * A large upload on a slow phone may take long, so request bodies here have no deadline; they
 * must keep coming instead: each grace period must bring the minimum rate, or the connection closes.
 */
export function requireBodyRate(
  server: Server,
  { uploadGraceSeconds, uploadMinBytesPerSecond }: Settings['connections'],
) {
  const period = uploadGraceSeconds * 1000;
  const least = uploadGraceSeconds * uploadMinBytesPerSecond;
  server.on('request', (req: IncomingMessage) => {
    if (!hasBody(req)) return;
    const socket = req.socket;
    let read = socket.bytesRead;
    const timer = setInterval(() => {
      if (socket.bytesRead - read < least) socket.destroy();
      read = socket.bytesRead;
    }, period);
    // A request whose body was not read to its end (a refused upload) ends with its socket.
    const stop = () => {
      clearInterval(timer);
      socket.off('close', stop);
    };
    req.once('close', stop);
    socket.once('close', stop);
  });
}
