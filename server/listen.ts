// Starting and stopping the HTTP server.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

/**
 * For the server's `clientError`: a request that cannot be read gets its status, as Node
 * answers by default (431 for headers beyond the limit, 408 for one that did not arrive in
 * time, 400 otherwise), with the headers of every answer (`headerLines`, CRLF-ended), then
 * the connection closes. A connection that is gone, or already has an answer under way, is
 * only closed.
 */
export function clientErrorAnswer(headerLines: string): (err: NodeJS.ErrnoException, socket: Duplex) => void {
  return (err, socket) => {
    const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
    if (err.code === 'ECONNRESET' || !socket.writable || answering) {
      socket.destroy();
      return;
    }
    const status =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? '408 Request Timeout'
          : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\n${headerLines}Connection: close\r\nContent-Length: 0\r\n\r\n`);
  };
}

/** Listens on `host`:`port` (0 picks a free port); answers the port and the base address. */
export async function listen(server: Server, port: number, host: string): Promise<{ port: number; url: string }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return { port: bound, url: `http://${urlHost}:${bound}` };
}

/** Stops listening and cuts every connection still open; resolves once the server is closed. */
export function stopListening(server: Server): Promise<void> {
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeAllConnections();
  return closed;
}
