// A socket's outbox on a stand-in socket whose backlog the test sets: one frame per turn,
// messages in order, changes merged while the socket is behind, and the cut-off.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { StoredDoc } from '../doc-store.js';
import { SharedChanges, type LiveQuery, type LiveSession, type Subscription } from '../live.js';
import { holdClock, holdingWrites, MAX_HOLD_MS, Outbox, WRITE_AHEAD_BYTES } from '../outbox.js';

// The hold is measured on a clock the tests move by hand.
const realClock = holdClock.now;
/**
 * Not set back between tests: each test only adds to it, so what counts is the time passed since a
 * change was queued, not the reading itself.
 */
let clock = 0;
beforeEach(() => void (holdClock.now = () => clock));
afterAll(() => void (holdClock.now = realClock));

/**
 * Records frames instead of sending them. Nothing here drains by itself: bufferedAmount stays at
 * what the test sets, whatever is sent, and a write counts as finished only when the test calls
 * that frame's written callback.
 */
class FakeSocket {
  readyState = 1;
  bufferedAmount = 0;
  readonly frames: { text: string; binary: boolean; written: (err?: Error) => void }[] = [];
  send(data: Buffer, options: { binary: boolean }, written: (err?: Error) => void): void {
    this.frames.push({ text: data.toString('utf8'), binary: options.binary, written });
  }
  /** The messages of every frame written, one list per frame. */
  messages(): unknown[][] {
    // A frame may hold one bare message or an array of them. Both come out as a list here, so the
    // tests can compare messages without fixing how a lone one is framed.
    return this.frames.map((f) => {
      const parsed = JSON.parse(f.text) as unknown;
      return Array.isArray(parsed) ? parsed : [parsed];
    });
  }
}

/**
 * Resolves in the setImmediate phase, after the pending microtasks and after any immediates queued
 * earlier, so work the outbox put off to the end of the turn has run by then.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

function doc(id: string, n: number, version: number): StoredDoc {
  const data = { servicePerson: String(n) };
  return { id, data, json: JSON.stringify(data), version };
}

/**
 * Only sub and closed hold real values; session and query are empty objects behind a cast. A test
 * that expects merging passes the same object again instead of making a second one with the same
 * number.
 */
function subscription(sub: number): Subscription {
  return { session: {} as LiveSession, sub, query: {} as LiveQuery, closed: false };
}

/**
 * The default limit of 1,048,576 is far above what these tests queue, so only a test that passes
 * its own limit meets the cut-off. cuts is a function because a plain number would be copied into
 * the result at 0 and never show a later cut.
 */
function outbox(limit = 1 << 20) {
  const ws = new FakeSocket();
  let cut = 0;
  const box = new Outbox(ws as unknown as WebSocket, () => cut++, limit);
  return { ws, box, cuts: () => cut };
}

/**
 * A null entry stands for a document that left the query and ends up in removed. Within one call a
 * repeated id keeps only its last entry, as the Map is built from the pairs.
 */
const changes = (...entries: [string, StoredDoc | null][]) => new SharedChanges(new Map(entries));

describe('a socket outbox', () => {
  it('writes an answer at once, with the changes waiting before it, as one text frame in order', async () => {
    const { ws, box } = outbox();
    box.changes(subscription(1), changes(['a', doc('a', 1, 5)]));
    box.changes(subscription(2), changes(['b', null]));
    expect(ws.frames).toHaveLength(0);
    box.text('{"type":"ok","req":7}');
    await turn();
    expect(ws.frames.map((f) => f.binary)).toEqual([false]);
    expect(ws.messages()).toEqual([
      [
        { type: 'changes', sub: 1, docs: [{ id: 'a', data: { servicePerson: '1' }, version: 5 }], removed: [] },
        { type: 'changes', sub: 2, docs: [], removed: ['b'] },
        { type: 'ok', req: 7 },
      ],
    ]);
  });

  it("writes changes that wait for no answer at the turn's end, one frame for the turn", async () => {
    const { ws, box } = outbox();
    const s = subscription(1);
    box.changes(s, changes(['a', doc('a', 1, 5)]));
    box.changes(s, changes(['a', doc('a', 2, 6)], ['b', doc('b', 1, 6)]));
    expect(ws.frames).toHaveLength(0);
    await turn();
    expect(ws.messages()).toEqual([
      [
        {
          type: 'changes',
          sub: 1,
          docs: [
            { id: 'a', data: { servicePerson: '2' }, version: 6 },
            { id: 'b', data: { servicePerson: '1' }, version: 6 },
          ],
          removed: [],
        },
      ],
    ]);
  });

  it('merges the changes of a subscription while the socket is behind, and writes the latest state once it drains', async () => {
    const { ws, box } = outbox();
    const s = subscription(3);
    box.text('{"type":"ok","req":1}');
    // One above the write-ahead mark, so the socket counts as behind. The first answer went out
    // before this and is the single frame expected further down.
    ws.bufferedAmount = WRITE_AHEAD_BYTES + 1;
    box.changes(s, changes(['a', doc('a', 1, 10)], ['gone', null]));
    box.changes(s, changes(['a', doc('a', 2, 11)], ['b', doc('b', 1, 11)]));
    box.text('{"type":"ok","req":2}');
    box.changes(s, changes(['b', null], ['c', doc('c', 4, 12)]));
    await turn();
    expect(ws.frames).toHaveLength(1);
    // The backlog is lowered before the callback runs, so whatever the callback starts already
    // sees a drained socket.
    ws.bufferedAmount = 0;
    ws.frames[0]!.written();
    await turn();
    // Document a goes from version 10 to 11 and only 11 is written; b is added at 11 and then
    // removed, so it appears in removed alone. The last change came after answer 2, yet it joins
    // the message already waiting ahead of that answer.
    expect(ws.messages()[1]).toEqual([
      {
        type: 'changes',
        sub: 3,
        docs: [
          { id: 'a', data: { servicePerson: '2' }, version: 11 },
          { id: 'c', data: { servicePerson: '4' }, version: 12 },
        ],
        removed: ['gone', 'b'],
      },
      { type: 'ok', req: 2 },
    ]);
  });

  it('writes what waits before the turn ends once a long run of commits has held it for long enough', async () => {
    const { ws, box } = outbox();
    const s = subscription(1);
    box.changes(s, changes(['a', doc('a', 1, 2)]));
    box.changes(s, changes(['a', doc('a', 2, 3)]));
    expect(ws.frames).toHaveLength(0);
    clock += MAX_HOLD_MS + 1;
    box.changes(s, changes(['a', doc('a', 3, 4)]));
    // Checked without awaiting a turn: the change that finds the hold exceeded is written within
    // its own call, merged with what waited, so version 4 goes out and 2 and 3 never do.
    expect(ws.messages()).toEqual([[expect.objectContaining({ docs: [expect.objectContaining({ version: 4 })] })]]);
    box.changes(s, changes(['a', doc('a', 4, 5)]));
    await turn();
    expect(ws.frames).toHaveLength(2);
  });

  it('drops what waits for a subscription that has ended', async () => {
    const { ws, box } = outbox();
    const ended = subscription(4);
    box.changes(ended, changes(['a', doc('a', 1, 2)]));
    box.changes(subscription(5), changes(['a', doc('a', 1, 2)]));
    // Closed only after its change was queued, so the flag has to be looked at when the frame is
    // written, not just when the change comes in.
    ended.closed = true;
    await turn();
    expect(ws.messages()).toEqual([[expect.objectContaining({ sub: 5 })]]);
  });

  it('gives up on a socket that is behind by more than its limit, and never on one that keeps up', async () => {
    const big = 'x'.repeat(600);
    const keepsUp = outbox(1000);
    // As JSON, five changes of about 100 characters and an answer of about 630 pass the limit of
    // 1000 together. The socket has no backlog, so this still causes no cut.
    for (let i = 0; i < 5; i++) keepsUp.box.changes(subscription(i), changes(['a', doc('a', i, i + 1)]));
    keepsUp.box.text(JSON.stringify({ type: 'ok', req: 1, big }));
    await turn();
    expect([keepsUp.cuts(), keepsUp.ws.frames.length]).toEqual([0, 1]);

    const behind = outbox(1000 + WRITE_AHEAD_BYTES);
    // With about 630 characters per answer, backlog and first answer come to WRITE_AHEAD_BYTES +
    // 631, under the limit; the second brings it to WRITE_AHEAD_BYTES + 1261, over it.
    behind.ws.bufferedAmount = WRITE_AHEAD_BYTES + 1;
    behind.box.text(JSON.stringify({ type: 'ok', req: 1, big }));
    expect(behind.cuts()).toBe(0);
    behind.box.text(JSON.stringify({ type: 'ok', req: 2, big }));
    expect(behind.cuts()).toBe(1);
    await turn();
    expect(behind.ws.frames).toHaveLength(0);
  });

  it('encodes the changes of one query once for every subscriber under the same sub number', async () => {
    // The sub number is part of the message, so a frame can be shared only between subscribers
    // that use the same number, here 1 on both sockets.
    const shared = changes(['a', doc('a', 1, 2)]);
    const first = outbox();
    const second = outbox();
    first.box.changes(subscription(1), shared);
    second.box.changes(subscription(1), shared);
    expect(shared.frame(1)).toBe(shared.frame(1));
    await turn();
    expect(first.ws.frames[0]!.text).toBe(second.ws.frames[0]!.text);
  });

  it("keeps a socket's changes for the answer it waits for, and writes them with it in one frame", async () => {
    const { ws, box } = outbox();
    const s = subscription(1);
    box.expectAnswer();
    box.changes(s, changes(['a', doc('a', 1, 5)]));
    await turn();
    // Neither the end of a turn nor an exceeded hold releases the changes while an answer is due;
    // both are tried before the answer comes.
    clock += MAX_HOLD_MS + 1;
    box.changes(s, changes(['a', doc('a', 2, 6)]));
    await turn();
    expect(ws.frames).toHaveLength(0);
    box.answer('{"type":"result","req":3}');
    expect(ws.messages()).toEqual([
      [
        { type: 'changes', sub: 1, docs: [{ id: 'a', data: { servicePerson: '2' }, version: 6 }], removed: [] },
        { type: 'result', req: 3 },
      ],
    ]);
    // Answered: what comes next waits for nothing.
    box.changes(s, changes(['a', doc('a', 3, 7)]));
    await turn();
    expect(ws.frames).toHaveLength(2);
  });

  it.each([
    ['a message that is no answer', (box: Outbox) => box.text('{"type":"subError","sub":9}'), 1],
    ['the first of two answers', (box: Outbox) => box.answer('{"type":"result","req":1}'), 1],
  ])(
    'writes what waits with %s once a socket that was behind drains, while a second answer is due',
    async (_, send, frames) => {
      const { ws, box } = outbox();
      box.expectAnswer();
      box.expectAnswer();
      ws.bufferedAmount = WRITE_AHEAD_BYTES + 1;
      box.changes(subscription(1), changes(['a', doc('a', 1, 5)]));
      send(box);
      await turn();
      expect(ws.frames).toHaveLength(0);
      ws.bufferedAmount = 0;
      // The write callback is not used here: flushDue alone has to notice that the socket has
      // drained. The frame then holds the change and the message sent after it, although one more
      // answer is still expected.
      box.flushDue();
      expect(ws.frames).toHaveLength(frames);
      expect(ws.messages()[0]).toHaveLength(2);
    },
  );

  it.each([
    ['a long one with more groups to follow: at its end', MAX_HOLD_MS * 100, true, 1],
    ['a long one, the last of its turn: at the turn end', MAX_HOLD_MS * 100, false, 0],
    ['a short one: at the turn end', 0, true, 0],
  ])(
    'writes nothing while the live queries take a group; after %s, what waited for no answer',
    async (_, took, moreFollow, writtenAtEnd) => {
      const idle = outbox();
      const asking = outbox();
      asking.box.expectAnswer();
      const s = subscription(1);
      holdingWrites(() => {
        idle.box.changes(s, changes(['a', doc('a', 1, 2)]));
        asking.box.changes(s, changes(['a', doc('a', 1, 2)]));
        // Time passes inside the group, so the next change would exceed the hold in the long
        // cases. The group still keeps it back, and the frame count is checked before the callback
        // returns.
        clock += took;
        idle.box.changes(s, changes(['a', doc('a', 2, 3)]));
        expect(idle.ws.frames).toHaveLength(0);
      }, moreFollow);
      expect(idle.ws.frames).toHaveLength(writtenAtEnd);
      await turn();
      expect(idle.ws.messages()).toEqual([
        [expect.objectContaining({ docs: [expect.objectContaining({ version: 3 })] })],
      ]);
      // The box that expects an answer is untouched by the end of the group and of the turn. Its
      // changes leave only with that answer, in one frame.
      expect(asking.ws.frames).toHaveLength(0);
      asking.box.answer('{"type":"result","req":1}');
      expect(asking.ws.messages()).toEqual([
        [expect.objectContaining({ type: 'changes' }), { type: 'result', req: 1 }],
      ]);
    },
  );
});
