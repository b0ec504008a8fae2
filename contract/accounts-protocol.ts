// Accounts of the embedded backend: plain HTTP calls with JSON bodies under AUTH_PATH. The
// token a session carries is then sent over the document socket (`auth`) so that the
// backend knows who is asking.
//
// POST {AUTH_PATH}/signup  {email, password}      → 200 AuthSession | 4xx AuthFailure
// POST {AUTH_PATH}/signin  {email, password}      → 200 AuthSession | 4xx AuthFailure
// GET  {AUTH_PATH}/me      Authorization: Bearer  → 200 {uid, email} | 401 AuthFailure
// POST {AUTH_PATH}/refresh {refreshToken}        → 200 AuthSession (a new token) | 4xx AuthFailure
// POST {AUTH_PATH}/signout Authorization: Bearer [{refreshToken}] → 204 (the session and its tokens are revoked)
// POST {AUTH_PATH}/delete  Authorization: Bearer  → 204 (the account and its tokens go)

export const AUTH_PATH = '/api/auth';

/**
 * A signed-in session. `token` is what requests carry (Authorization, the socket's `auth`);
 * it lasts `expiresIn` seconds and is renewed with `refreshToken` before then.
 */
export interface AuthSession {
  uid: string;
  email: string;
  token: string;
  refreshToken: string;
  expiresIn: number;
}

/** Firebase-style failure: code "auth/…", message "Firebase: Error (auth/…)." */
export interface AuthFailure {
  code: string;
  message: string;
}
