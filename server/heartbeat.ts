// A connection can die without closing (a phone asleep, a NAT that forgot it): its socket
// and live queries would stay forever. Every socket is pinged at the WebSocket level (browsers
// answer by themselves); one that has not answered the previous ping is terminated, and its
// close releases the session. Frames from the client do not count: a client can send without
// ever reading.
import type { Session } from './socket-session.js';

/** Starts the pings (and closes sockets whose token has expired by `now`); answers the function that stops them. */
export function startHeartbeat(
  sessions: Iterable<Session>,
  intervalMs: number,
  now: () => number = Date.now,
): () => void {
  const timer = setInterval(() => {
    const time = now();
    for (const session of sessions) {
      if (session.expireIfDue(time)) continue;
      if (!session.alive) {
        session.ws.terminate();
        continue;
      }
      session.alive = false;
      session.ws.ping();
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
