// What the Firebase journeys read and write past the app, on the emulators: Firestore documents
// through the emulator's REST interface as the owner (past the rules), and accounts of the
// Authentication emulator.
import { DEMO_PROJECT } from '../scripts/firebase-emulators.mjs';

const documents = (host: string) => `http://${host}/v1/projects/${DEMO_PROJECT}/databases/(default)/documents`;
const OWNER = { authorization: 'Bearer owner' };

/** Firestore's REST form of a plain value (texts, numbers, lists). */
function restValue(v: unknown): unknown {
  return typeof v === 'string'
    ? { stringValue: v }
    : typeof v === 'number'
      ? Number.isInteger(v)
        ? { integerValue: String(v) }
        : { doubleValue: v }
      : Array.isArray(v)
        ? { arrayValue: { values: v.map(restValue) } }
        : { nullValue: null };
}

/** Writes the document at `path` (e.g. "services/c01"), whatever the rules say. */
export async function writeDoc(host: string, path: string, fields: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${documents(host)}/${path}`, {
    method: 'PATCH',
    headers: { ...OWNER, 'content-type': 'application/json' },
    body: JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, restValue(v)])) }),
  });
  if (!res.ok) throw new Error(`writing ${path}: ${res.status} ${await res.text()}`);
}

/** The documents of a collection by id, each field as text (a time as its ISO text, other kinds as ''). */
export async function readCollection(
  host: string,
  collection: string,
): Promise<Record<string, Record<string, string>>> {
  const res = await fetch(`${documents(host)}/${collection}?pageSize=300`, { headers: OWNER });
  if (!res.ok) throw new Error(`reading ${collection}: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as {
    documents?: { name: string; fields: Record<string, { stringValue?: string; timestampValue?: string }> }[];
  };
  return Object.fromEntries(
    (body.documents ?? []).map((d) => [
      d.name.split('/').pop()!,
      Object.fromEntries(Object.entries(d.fields).map(([k, v]) => [k, v.stringValue ?? v.timestampValue ?? ''])),
    ]),
  );
}

/** The uid of the Authentication emulator's account with this e-mail address. */
export async function accountUid(authHost: string, email: string): Promise<string> {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${DEMO_PROJECT}/accounts:lookup`,
    {
      method: 'POST',
      headers: { ...OWNER, 'content-type': 'application/json' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  const body = (await res.json()) as { users?: { localId: string }[] };
  const uid = body.users?.[0]?.localId;
  if (!uid) throw new Error(`no account has the e-mail ${email} (${res.status})`);
  return uid;
}

/** Makes an account on the Authentication emulator, as the sign-up screen does; its uid. */
export async function signUpAccount(authHost: string, email: string, password: string): Promise<string> {
  const res = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`signing up ${email}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { localId: string }).localId;
}
