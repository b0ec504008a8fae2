/*
 * Checks how the season document limits bookings, comparing two ways of booking against one
 * embedded server: the backend's own `book` request over a socket, and the app's client
 * transaction. Both helpers reduce their reply to one short text, so a test can expect the same
 * answer from either. The server and its data are shared by the whole suite: an imported season
 * stays in force until the next import, and bookings stay too. That is why the test without a
 * season has to come first and why the tests book on different dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../contract/accounts-protocol.js';
import type { WireDoc } from '../../contract/store-protocol.js';
import { transactionalBookings } from '../../src/app/core/booking-commit.js';
import type { DocumentStore } from '../../src/app/core/store/document-store.js';
import { embeddedClient } from '../../testing/app-client.js';
import { startTestServer, tempDir, writeContentDir, type TestServer } from '../../testing/temp-server.js';
import { booking, counter, signUp, Wire } from '../../testing/wire-client.js';
import { slotCounterId } from '../../contract/booking.js';
import { runContentTool } from '../content/content-tool.js';

// The fixture content holds the service "car1" with a capacity of 30, and no season.
let server: TestServer;
let user: AuthSession;
let wire: Wire;
/** The app's client transaction (as on a backend without booking steps), signed in as `appUid`. */
let app: DocumentStore & { close(): void };
let appUid: string;

/** Sets the season as an operator does: a season.json imported with the content tool. */
function setSeason(doc: Record<string, unknown>): string {
  // The tool runs in this process against the data directory of the server that is already
  // running, so the import takes effect without a restart, and a refused document shows up here as
  // a thrown error.
  const dir = writeContentDir(tempDir(), { season: { current: doc } });
  return runContentTool(['import', dir], server.dataDir);
}

/**
 * Both ends belong to the season: 2098-12-15 and 2099-02-28 can be booked, while 2098-12-14 and
 * 2099-03-01 are outside. Tests spread this object and override single fields.
 */
const WINTER = { firstDay: '2098-12-15', lastDay: '2099-02-28' };

beforeAll(async () => {
  server = await startTestServer();
  const [email, password] = ['season-pilgrim@example.com', 'secret-123'];
  appUid = (await embeddedClient(server.url).identity.signUp(email, password)).user.uid;
  // The transaction's store comes from a second client, which signs in to the account just
  // created; `appUid` from the sign-up is therefore the uid that its bookings must carry.
  const client = embeddedClient(server.url);
  await client.identity.signIn(email, password); // hands the session to the store
  app = client.store;
  // A separate account for the socket, so that limits counted per user are used up independently
  // by the two ways of booking.
  user = await signUp(server.url);
  wire = await Wire.connect(server.wsUrl, user.token);
});

afterAll(async () => {
  wire.close();
  app.close();
  await server.dispose();
});

/**
 * Answers the traveller count of each counter found for the date at "car1", as text. An empty list
 * means that no booking has left a counter there.
 */
async function slot(serviceDate: string): Promise<string[]> {
  const sub = Math.floor(Math.random() * 1e9);
  const first = await wire.watch(sub, 'orders', [
    ['serviceDate', serviceDate],
    ['serviceRef', 'car1'],
  ]);
  // The watch serves as a single read: its first answer is kept and the subscription dropped,
  // under a random number that keeps it apart from earlier ones on this socket.
  wire.unwatch(sub);
  return (first as { docs: WireDoc[] }).docs.map((c) => String(c.data['servicePerson']));
}

let bookings = 0;
/** Books through the backend's own step; answers the outcome or the error code. */
async function bookStep(serviceDate: string, userNum = '2'): Promise<string> {
  // The running number gives each request an id of its own (season-1, season-2, ...), so repeated
  // calls for one date count as separate bookings.
  const reply = await wire.request({
    op: 'book',
    id: `season-${++bookings}`,
    booking: booking(user.uid, { serviceDate, userNum }),
  });
  return reply.type === 'result'
    ? (reply.result as { outcome: string }).outcome
    : `error ${(reply as { code: string }).code}`;
}

/** Books through the app's client transaction (reads, then a commit the access rules check). */
async function bookByTransaction(serviceDate: string, userNum = '2'): Promise<string> {
  try {
    const result = await transactionalBookings(app).bookSlot(booking(appUid, { serviceDate, userNum }));
    return result.outcome;
  } catch (err) {
    // A rejection gets the same `error <code>` form that `bookStep` gives an error reply. Refusals
    // such as 'out-of-season' are returned outcomes and do not pass through here.
    return `error ${(err as { code: string }).code}`;
  }
}

describe('the booking season on the embedded backend', () => {
  it('without a season document books any date, as always', async () => {
    expect(await bookStep('2098-12-01')).toBe('booked');
    expect(await bookByTransaction('2098-12-02')).toBe('booked');
  });

  it.each([
    { day: '2098-12-14', outcome: 'out-of-season' },
    { day: '2098-12-15', outcome: 'booked' },
    { day: '2099-01-01', outcome: 'booked' },
    { day: '2099-02-28', outcome: 'booked' },
    { day: '2099-03-01', outcome: 'out-of-season' },
    // Not a day text at all: refused as a malformed request, before the season is looked at.
    { day: 'not a day', outcome: 'error invalid-argument' },
  ])(
    'with a season across the year end, $day is $outcome by the step and by a client transaction',
    async ({ day, outcome }) => {
      setSeason(WINTER);
      expect(await bookStep(day)).toBe(outcome);
      expect(await bookByTransaction(day)).toBe(outcome);
      // The two ways share one counter: 2 travellers from the step and 2 from the transaction make
      // '4'. A refused date must have no counter at all.
      expect(await slot(day)).toEqual(outcome === 'booked' ? ['4'] : []);
    },
  );

  it('refuses a hand-made commit of a booking outside the season, writing nothing', async () => {
    setSeason(WINTER);
    // This goes round both booking helpers and sends the raw writes. Counter and booking agree on
    // 2 travellers, which leaves the date as the reason to refuse.
    const refused = await wire.commit([
      {
        kind: 'set',
        collection: 'orders',
        id: slotCounterId('car1', '2099-03-05', '0'),
        data: counter('2099-03-05', '2'),
      },
      {
        kind: 'set',
        collection: 'orderdetails',
        id: 'outside-booking',
        data: booking(user.uid, { serviceDate: '2099-03-05', userNum: '2' }),
      },
    ]);
    expect(refused).toMatchObject({
      type: 'error',
      code: 'permission-denied',
      message: 'orderdetails: the booking is refused (out-of-season)',
    });
    // The counter came first in the commit, so its absence shows that the refused booking took the
    // whole commit down with it.
    expect(await slot('2099-03-05')).toEqual([]);
  });

  it('applies a per-date limit changed with the content tool from the next booking on', async () => {
    setSeason({ ...WINTER, bookingsPerDate: 2 });
    const day = '2099-01-20';
    // The calls are awaited one after the other, so the third meets the limit of 2. The limit
    // counts per user: the app's account can still book twice on the same day below.
    expect([await bookStep(day), await bookStep(day), await bookStep(day)]).toEqual([
      'booked',
      'booked',
      'daily-limit',
    ]);
    expect([await bookByTransaction(day), await bookByTransaction(day), await bookByTransaction(day)]).toEqual([
      'booked',
      'booked',
      'daily-limit',
    ]);
    // The limit is also accepted as text. With '3', the socket's user, who already has two
    // bookings, gets one more and is then refused.
    setSeason({ ...WINTER, bookingsPerDate: '3' });
    expect(await bookStep(day)).toBe('booked');
    expect(await bookStep(day)).toBe('daily-limit');
    expect(await slot(day)).toEqual(['10']); // five bookings of 2
  });

  it('refuses more travellers than the season allows per booking', async () => {
    setSeason({ ...WINTER, travellersPerBooking: 10 });
    const day = '2099-01-21';
    // 11 travellers would fit the capacity of 30, so it is the season's limit of 10 that refuses
    // them; exactly 10 goes through.
    expect([await bookStep(day, '11'), await bookByTransaction(day, '11')]).toEqual([
      'error invalid-argument',
      'error invalid-argument',
    ]);
    expect(await bookStep(day, '10')).toBe('booked');
    expect(await slot(day)).toEqual(['10']);
  });

  it.each([
    [{ firstDay: '2098-12-15' }, 'lastDay is missing'],
    [{ ...WINTER, firstDay: '2098-12-32' }, 'firstDay must be a day written YYYY-MM-DD'],
    [{ firstDay: '2099-02-28', lastDay: '2098-12-15' }, 'comes after lastDay'],
    [{ ...WINTER, bookingsPerDate: 0 }, 'bookingsPerDate must be a whole number'],
    [{ ...WINTER, travellersPerBooking: 51 }, 'travellersPerBooking must be a whole number from 1 to 50'],
    [{ ...WINTER, lastday: '2099-02-28' }, 'lastday is not a field of the season'],
  ])('the content tool refuses the season %j, naming the fault, and keeps the one it had', async (doc, fault) => {
    // A limit of 4 appears in none of the refused documents, so reading it back proves that the
    // earlier season is still in place.
    setSeason({ ...WINTER, bookingsPerDate: 4 });
    expect(() => setSeason(doc)).toThrow(fault);
    const got = await wire.get('season', ['current']);
    expect(got).toMatchObject({ type: 'docs', docs: [{ id: 'current', data: { ...WINTER, bookingsPerDate: 4 } }] });
  });

  it('the season is content: readable without signing in, never written by the app', async () => {
    setSeason(WINTER);
    const nobody = await Wire.connect(server.wsUrl);
    expect(await nobody.get('season', ['current'])).toMatchObject({ type: 'docs' });
    nobody.close();
    // `wire` is signed in, so the refusal does not come from a lacking session.
    expect(await wire.set('season', 'current', { ...WINTER, bookingsPerDate: 50 })).toMatchObject({
      type: 'error',
      code: 'permission-denied',
    });
  });
});
