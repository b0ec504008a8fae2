// Accepting document sockets: the upgrade at WS_PATH, one session per socket, its frames
// to the protocol, and its live queries released when it goes.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES, WS_PATH } from '../contract/store-protocol.js';
import { Session, type SessionProtocol } from './socket-session.js';

/** Frames beyond this are not even read: the socket is closed (1009). */
const HARD_FRAME_LIMIT = 4 * MAX_FRAME_BYTES;

export class SocketServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT });

  constructor(
    private readonly protocol: SessionProtocol,
    /** The open sessions, one per socket: kept up to date here. */
    private readonly sessions: Set<Session>,
    /** The headers every HTTP answer carries, as CRLF-ended lines, for the raw 404. */
    private readonly headerLines = '',
  ) {
    this.wss.on('connection', (ws: WebSocket) => this.accept(ws));
  }

  /** For the HTTP server's `upgrade` event: a socket at WS_PATH, anything else 404. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const pathname = (req.url ?? '/').split('?', 1)[0];
    if (pathname !== WS_PATH) {
      socket.end(`HTTP/1.1 404 Not Found\r\n${this.headerLines}Connection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /** Drops every socket at once. */
  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    const session = new Session(ws);
    this.sessions.add(session);
    ws.on('pong', () => (session.alive = true));
    // Only the heartbeat's answer counts as life: a client that sends but never reads
    // never answers a ping, as the ping waits behind everything it has not read.
    ws.on('message', (data, isBinary) => this.protocol.receive(session, data, isBinary));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this.sessions.delete(session);
      this.protocol.closed(session);
    });
  }
}
