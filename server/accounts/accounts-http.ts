// The account calls over HTTP (contract/accounts-protocol.ts): JSON bodies in, a session
// or a Firebase-style failure out. Cross-origin headers are the router's (http-routes.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../encoding.js';
import { isBusy, isDatabaseFault } from '../sqlite-faults.js';
import { AuthError, type Accounts } from './accounts.js';

const MAX_BODY_BYTES = 64 * 1024;

const METHODS: Record<string, 'GET' | 'POST'> = {
  signup: 'POST',
  signin: 'POST',
  refresh: 'POST',
  me: 'GET',
  signout: 'POST',
  delete: 'POST',
};

/** Answers one request under the account path; `action` is the part after it. */
export type AccountsHandler = (req: IncomingMessage, res: ServerResponse, action: string) => Promise<void>;

export function accountsHandler(
  accounts: Accounts,
  warn: (...args: unknown[]) => void = console.warn,
): AccountsHandler {
  return async (req, res, action) => {
    const method = METHODS[action];
    if (!method) return send(req, res, 404, { code: 'auth/not-found', message: 'Firebase: Error (auth/not-found).' });
    if (req.method !== method) {
      res.setHeader('Allow', method);
      return send(req, res, 405, {
        code: 'auth/method-not-allowed',
        message: 'Firebase: Error (auth/method-not-allowed).',
      });
    }
    try {
      switch (action) {
        case 'signup':
          return send(req, res, 200, await accounts.signUp(await readJson(req)));
        case 'signin':
          return send(req, res, 200, await accounts.signIn(await readJson(req), clientOf(req)));
        case 'refresh':
          return send(req, res, 200, await accounts.refresh(await readJson(req)));
        case 'me': {
          const who = accounts.identify(bearer(req) ?? '');
          if (!who) throw new AuthError(401, 'auth/invalid-user-token');
          return send(req, res, 200, { uid: who.uid, email: who.email });
        }
        case 'signout': {
          const token = bearer(req);
          if (token === undefined) throw new AuthError(401, 'auth/invalid-user-token');
          // The body may name the refresh token, for a sign-out whose token has expired.
          const body = await readJson(req, true);
          await accounts.signOut(token, (body as { refreshToken?: unknown } | undefined)?.refreshToken);
          return send(req, res, 204);
        }
        default: {
          await accounts.deleteAccount(bearer(req) ?? '');
          return send(req, res, 204);
        }
      }
    } catch (err) {
      if (err instanceof AuthError) return send(req, res, err.status, err.toJSON());
      // The database locked past the wait, the disk full, or a fault of ours: the app shows
      // the message of the failure, so it gets one, and nothing the call began is kept.
      if (!isBusy(err)) warn('Account call failed:', err);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (isBusy(err)) res.setHeader('Retry-After', '1');
      const status = isDatabaseFault(err) ? 503 : 500;
      return send(req, res, status, new AuthError(status, 'auth/internal-error').toJSON());
    }
  };
}

/** The client as the per-client limit knows it: the address its connection comes from. */
function clientOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}

function bearer(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}

async function readJson(req: IncomingMessage, optional = false): Promise<unknown> {
  // A body announced beyond the limit is refused before waiting for any of it.
  if (Number(req.headers['content-length']) > MAX_BODY_BYTES) throw new AuthError(413, 'auth/argument-error');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new AuthError(413, 'auth/argument-error');
    chunks.push(chunk);
  }
  if (optional && size === 0) return undefined;
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    if (optional) return undefined;
    throw new AuthError(400, 'auth/argument-error');
  }
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  sendJson(req, res, status, body, { 'Cache-Control': 'no-store' });
}
