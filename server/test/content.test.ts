/*
 * Checks how documents move between folders of JSON files and a database: the first load when a
 * server starts, then import, export and dry run of the content tool. A typical test writes a
 * folder, runs the tool on a data directory, and compares either the live queries of a connected
 * client or a dump of the whole store before and after. The server from beforeAll is shared and
 * keeps what earlier tests imported, so their order matters: the export expects services as first
 * loaded, and the last test expects about to hold nothing that a refused import tried to add.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDoc } from '../../contract/store-protocol.js';
import { runContentTool } from '../content/content-tool.js';
import { ContentError } from '../content/content.js';
import { DocStore } from '../doc-store.js';
import { PROJECT_ROOT } from '../paths.js';
import {
  FIXTURE_CONTENT,
  startTestServer,
  tempDir,
  type TestServer,
  removeTempDirs,
} from '../../testing/temp-server.js';
import { ids, Wire } from '../../testing/wire-client.js';

/**
 * A string is written as it stands, which lets a test supply broken JSON; any other value is
 * serialised. Returns the folder so that the call can be passed straight on to the tool.
 */
function writeContent(dir: string, files: Record<string, unknown>): string {
  mkdirSync(dir, { recursive: true });
  for (const [name, docs] of Object.entries(files)) {
    writeFileSync(join(dir, name), typeof docs === 'string' ? docs : JSON.stringify(docs));
  }
  return dir;
}

/**
 * Reads everything through a store of its own, so it works beside a running server. The contents
 * are spread into arrays before the store closes, and as arrays their order counts in a comparison
 * too.
 */
function dump(dataDir: string): unknown {
  const store = new DocStore(dataDir);
  try {
    return [...store.exportAll()].map(([c, docs]) => [c, [...docs]]);
  } finally {
    store.close();
  }
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.dispose();
  removeTempDirs();
});

describe('content of an empty database', () => {
  it('is loaded from the content folder, one file per collection', async () => {
    const wire = await Wire.connect(server.wsUrl);
    const reply = await wire.watch(1, 'services', []);
    // toMatchObject ignores fields not named here, but the list must hold exactly these two
    // documents. One pertime is a number and the other a text, so the load must not convert
    // either.
    expect(reply).toMatchObject({
      type: 'snapshot',
      docs: [
        { id: 's1', data: { ref: 'car1', time: ['06:00', '07:00'], pertime: 30 } },
        { id: 's2', data: { pertime: '20' } },
      ],
    });
    wire.close();
  });

  it('is not loaded again into a database that holds documents', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    // Closed rather than disposed, because the second server is started on the same data
    // directory.
    await first.close();
    // Had this folder been loaded, z1 would turn up in menu; the ids expected below are those of
    // the first load.
    const other = writeContent(join(dataDir, 'other'), { 'menu.json': { z1: { status: '1' } } });
    const second = await startTestServer({ dataDir, contentDir: other });
    const wire = await Wire.connect(second.wsUrl);
    const reply = await wire.watch(1, 'menu', []);
    expect(reply.type).toBe('snapshot');
    expect(ids((reply as { docs: WireDoc[] }).docs)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    wire.close();
    await second.dispose();
  });
});

describe('the content tool', () => {
  it('imports into the running server: open live queries receive the change, type-exactly and whole', async () => {
    const wire = await Wire.connect(server.wsUrl);
    // The two queries differ only in the type of the value, text '1' against number 1, and a
    // document may match just one of them.
    await wire.watch(1, 'menu', [['status', '1']]);
    await wire.watch(2, 'menu', [['status', 1]]);
    // Both promises are made before the import runs, so the snapshots it causes cannot slip past
    // unseen.
    const text = wire.nextSnapshot(1);
    const number = wire.nextSnapshot(2);
    // What each document does: m1 changes from text to number and so moves to the second query, m2
    // loses fields, m3 appears in the first query, and m6 is new. m5 is not in the folder and must
    // survive, since an import does not delete what it does not mention.
    const dir = writeContent(join(server.dataDir, 'import'), {
      'menu.json': {
        m1: { status: 1, inmenu: '1', title: 'Booking' },
        m2: { status: '1', title: 'Map without icon' },
        m3: { status: '1', inmenu: '1', title: 'Number flag fixed' },
        m6: { status: '1', title: 'New entry' },
      },
    });
    expect(runContentTool(['import', dir], server.dataDir)).toMatch(/imported 4 documents/);

    const docs = await text;
    expect(ids(docs)).toEqual(['m2', 'm3', 'm5', 'm6']);
    // The exact comparison proves that a document is replaced and not merged: any field left over
    // from the old m2 would fail it.
    expect(docs.find((d) => d.id === 'm2')!.data).toEqual({ status: '1', title: 'Map without icon' });
    expect(ids(await number)).toEqual(['m1']);
    wire.close();
  });

  it('export writes one file per collection, and importing it elsewhere gives the same database', async () => {
    const out = join(server.dataDir, 'export');
    expect(runContentTool(['export', out], server.dataDir)).toMatch(/exported 3 collections/);
    expect(readdirSync(out).sort()).toEqual(['about.json', 'menu.json', 'services.json']);
    // The earlier import touched only menu, so services must come out as it was loaded. Parsed
    // values are compared, which leaves the layout of the file free.
    expect(JSON.parse(readFileSync(join(out, 'services.json'), 'utf8'))).toEqual(
      JSON.parse(readFileSync(join(FIXTURE_CONTENT, 'services.json'), 'utf8')),
    );

    // The round trip of the demo content, whose records the tool's checks all take.
    const demo = await startTestServer({ contentDir: join(PROJECT_ROOT, 'content') });
    const whole = join(demo.dataDir, 'export');
    runContentTool(['export', whole], demo.dataDir);
    // No server has run on this directory, so the import has to set up the database itself.
    const elsewhere = tempDir();
    expect(runContentTool(['import', whole], elsewhere)).toMatch(/imported \d+ documents/);
    expect(dump(elsewhere)).toEqual(dump(demo.dataDir));
    await demo.dispose();
  });

  // Each row gives a name for the test title, the files that are at fault, and the message
  // expected.
  it.each([
    ['a file that is not JSON', { 'menu.json': '{"m1": ' }, /menu\.json: not valid JSON/],
    ['a file that is a list', { 'menu.json': [{ status: '1' }] }, /menu\.json: must hold an object of documents/],
    ['a document that is not an object', { 'menu.json': { m1: 'x' } }, /document m1 must be an object/],
    ['a malformed identifier', { 'menu.json': { 'a/b': {} } }, /"a\/b" is not a document identifier/],
    ['a file name that is no collection', { 'my menu.json': { m1: {} } }, /my menu\.json: not a collection name/],
  ])('refuses %s and imports nothing', (_name, files, reason) => {
    // The about document is valid by itself. An import that wrote file by file could store a9
    // before it met the bad file, and the dumps would then differ.
    const dir = writeContent(tempDir(), { 'about.json': { a9: { appName: 'never' } }, ...files });
    const before = dump(server.dataDir);
    expect(() => runContentTool(['import', dir], server.dataDir)).toThrow(reason);
    expect(dump(server.dataDir)).toEqual(before);
  });

  // A valid booking that the rows below spread and then change in one field, so that only that
  // field can be the cause of a refusal. It refers to car1, which the shared server has from its
  // first load, with the slot labels 06:00 and 07:00.
  const booking = {
    serviceDate: '2023-02-01',
    serviceRef: 'car1',
    serviceName: 'Car queue A',
    serviceTime: '06:00',
    timeRef: '0',
    userName: 'Somchai',
    userPhone: '0812345678',
    userNum: '2',
    userUid: 'u1',
  };
  // Counter of the same day, service and slot as the booking. Slots are numbered from zero: with
  // two labels, timeRef '0' and '1' exist, and '2' in a row below is refused.
  const counter = { serviceDate: '2023-02-01', servicePerson: '2', serviceRef: 'car1', timeRef: '0' };

  // The patterns pin the file, mostly the document too, and the reason. For visitors the pattern
  // ends in $ with the m flag, so no suggestion may follow on that line, whereas the near miss
  // "service" must get one. References are checked against the database as well: the car9 row
  // brings no services file, and the timeRef row is judged by the car1 already stored.
  it.each([
    [
      'a misspelt collection',
      { 'service.json': { s9: { ref: 'x' } } },
      /service\.json: there is no collection "service", did you mean services\.json\?/,
    ],
    ['a collection of nothing', { 'visitors.json': { v1: {} } }, /visitors\.json: there is no collection "visitors"$/m],
    [
      'a counter below zero',
      { 'orders.json': { o1: { ...counter, servicePerson: '-40' } } },
      /orders\.json: o1: servicePerson of a slot counter must be a decimal text/,
    ],
    [
      'a counter with a number',
      { 'orders.json': { o1: { ...counter, servicePerson: 2 } } },
      /orders\.json: o1: servicePerson of a slot counter must be a text/,
    ],
    [
      'a booking of no travellers',
      { 'orderdetails.json': { b1: { ...booking, userNum: '0' } } },
      /orderdetails\.json: b1: userNum of a booking must be a decimal text from 1 to 50/,
    ],
    [
      'a booking without its owner',
      { 'orderdetails.json': { b1: { ...booking, userUid: '' } } },
      /orderdetails\.json: b1: userUid/,
    ],
    [
      'a check-in under another id',
      {
        'checkins.json': {
          b1: {
            bookingId: 'b2',
            serviceDate: '2023-02-01',
            userUid: 'u1',
            userNum: '2',
            staffUid: 's',
            staffName: 'S',
            checkedAt: '2023-02-01T01:00:00Z',
          },
        },
      },
      /checkins\.json: b1: bookingId of a check-in must be the identifier/,
    ],
    [
      'a booking of no service',
      { 'orderdetails.json': { b1: { ...booking, serviceRef: 'car9' } } },
      /orderdetails\.json: b1: there is no service with ref "car9"/,
    ],
    [
      'a counter of a slot the service lacks',
      { 'orders.json': { o1: { ...counter, timeRef: '2' } } },
      /orders\.json: o1: the service "car1" has no slot "2"/,
    ],
    [
      'a misspelt content field',
      { 'services.json': { s1: { ref: 'car1', pertim: 30 } } },
      /services\.json: s1: pertim is no field of this record/,
    ],
    ['a service without its ref', { 'services.json': { s1: { name: 'Car' } } }, /services\.json: s1: ref is missing/],
    [
      'a content field of another type',
      { 'menu.json': { m1: { status: true } } },
      /menu\.json: m1: status must be a text or a number, not true/,
    ],
    [
      'slot labels that are no texts',
      { 'services.json': { s1: { ref: 'car1', time: ['06:00', 7] } } },
      /services\.json: s1: time must be a list of texts/,
    ],
    [
      'a staff field of nobody',
      { 'staff.json': { u1: { status: '1', role: 'gate' } } },
      /staff\.json: u1: role is no field of this record/,
    ],
  ])('refuses %s, names it, and writes nothing, in a dry run too', (_name, files, reason) => {
    const dir = writeContent(tempDir(), { 'about.json': { a9: { appName: 'never' } }, ...files });
    const before = dump(server.dataDir);
    expect(() => runContentTool(['import', dir], server.dataDir)).toThrow(reason);
    // The dry run must refuse in the same way; one that reported success here would announce an
    // import that cannot happen.
    expect(() => runContentTool(['import', dir, '--dry-run'], server.dataDir)).toThrow(reason);
    // A single comparison covers both runs, as neither may leave a trace.
    expect(dump(server.dataDir)).toEqual(before);
  });

  it('names every fault of a folder at once', () => {
    // Four faults in three files: two fields of m1, the counter o1, and the unknown collection. o2
    // is valid and must not be named.
    const dir = writeContent(tempDir(), {
      'service.json': { s9: { ref: 'x' } },
      'orders.json': { o1: { ...counter, servicePerson: '-40' }, o2: counter },
      'menu.json': { m1: { titel: 'Booking', order: [1] } },
    });
    // A string given to toThrow has to occur in the message as written, so this fixes the order
    // too: files by name, whatever order they were written in, and the faults of m1 in the order
    // of its fields.
    expect(() => runContentTool(['import', dir], server.dataDir)).toThrow(
      [
        `${dir} is not imported, nothing was written (4 faults):`,
        '  menu.json: m1: titel is no field of this record',
        '  menu.json: m1: order must be a text or a number, not [1]',
        '  orders.json: o1: servicePerson of a slot counter must be a decimal text',
        '  service.json: there is no collection "service", did you mean services.json?',
      ].join('\n'),
    );
  });

  it('takes well-formed counters, bookings, check-ins and staff, and the demo content as it is', () => {
    // The documents depend on each other: booking and counter need car1 with a slot 0, and the
    // check-in is stored under the id of its booking, b1, which its bookingId repeats.
    const dir = writeContent(tempDir(), {
      // The service of the bookings comes with them: the database they go into has none.
      'services.json': { s1: { ref: 'car1', time: ['06:00'] } },
      'orders.json': { o1: counter },
      'orderdetails.json': { b1: booking },
      'checkins.json': {
        b1: {
          bookingId: 'b1',
          serviceDate: '2023-02-01',
          userUid: 'u1',
          userNum: '2',
          staffUid: 's',
          staffName: 'S',
          checkedAt: '2023-02-01T01:00:00.000Z',
        },
      },
      'staff.json': { s: { status: '1', name: 'S', service: 'car1' } },
    });
    // Five files with one document each, run against a new directory: all five are additions and
    // nothing can be changed.
    expect(runContentTool(['import', dir, '--dry-run'], tempDir())).toMatch(/would add 5, change 0/);
    // The number is left open so that the demo content may grow without breaking the test.
    expect(runContentTool(['import', join(PROJECT_ROOT, 'content'), '--dry-run'], tempDir())).toMatch(
      /would add \d+, change 0/,
    );
  });

  it('dry run: says which documents it would add and change, and in which fields, and writes nothing', () => {
    const out = join(server.dataDir, 'dry-export');
    // Starting from a fresh export makes every about document equal to the stored one until the
    // test alters it.
    runContentTool(['export', out], server.dataDir);
    const about = JSON.parse(readFileSync(join(out, 'about.json'), 'utf8')) as Record<string, Record<string, unknown>>;
    // Document and field are picked by position, so the test does not depend on what the about
    // content is called.
    const [firstId] = Object.keys(about);
    const [droppedField] = Object.keys(about[firstId!]!);
    // Takes one field away; devOrg is set below. The report must name both, a field that
    // disappears as well as one that gets a new value.
    const { [droppedField!]: _dropped, ...rest } = about[firstId!]!;
    const dir = writeContent(tempDir(), {
      'about.json': { ...about, [firstId!]: { ...rest, devOrg: 'x' } },
      'menu.json': { m77: { status: '1', title: 'brand new' } },
    });
    const before = dump(server.dataDir);
    const report = runContentTool(['import', dir, '--dry-run'], server.dataDir);
    // The whole report is compared line by line, with the field names of the changed document
    // sorted. The count of documents left as they are covers only those in the folder: with three
    // in about it would say 2, and the stored menu documents, absent from the folder, do not
    // count.
    expect(report.split('\n')).toEqual([
      `  change about/${firstId}: ${[droppedField, 'devOrg'].sort().join(', ')}`,
      '  add    menu/m77: status, title',
      `dry run: would add 1, change 1 and leave ${Object.keys(about).length - 1} documents as they are in ${server.dataDir}; nothing was written`,
    ]);
    expect(dump(server.dataDir)).toEqual(before);
  });

  // Each row wraps one argument list, so the first stands for a call with no arguments. The others
  // are a missing folder, an unknown command, a surplus argument, a dry run of an export, and an
  // unknown flag.
  it.each([
    [[]],
    [['import']],
    [['copy', 'x']],
    [['export', 'a', 'b']],
    [['export', 'a', '--dry-run']],
    [['import', 'a', '--force']],
  ])('explains its usage for %j', (args) => {
    expect(() => runContentTool(args, server.dataDir)).toThrow(ContentError);
  });

  it('brings live queries up to date even when the change log no longer reaches back', async () => {
    // Watches about from its current state, so the server follows this query from a point before
    // the commit below.
    const wire = await Wire.connect(server.wsUrl);
    await wire.watch(1, 'about', []);
    const next = wire.nextSnapshot(1);
    const other = new DocStore(server.dataDir);
    // One transaction: the commit, then its log entry pruned away before anyone could read it.
    other.db.transaction(() => {
      // A commit with no reads has nothing to conflict with. It goes through a second store on the
      // same file, so the server has to notice it from outside.
      other.commit([], [{ kind: 'set', collection: 'about', id: 'a2', data: { appName: 'Second' } }]);
      // Raises the pruned mark to the newest seq, and the next statement empties the log. The
      // entry for a2 can no longer be read, so the new snapshot has to come from the documents
      // themselves.
      other.db.prepare("UPDATE meta SET value = (SELECT value FROM meta WHERE key = 'seq') WHERE key = 'pruned'").run();
      other.db.prepare('DELETE FROM changes').run();
    })();
    other.close();
    // a2 arrives on the open query without reconnecting, and the a9 of the refused imports is not
    // there.
    expect(ids(await next)).toEqual(['a1', 'a2']);
    wire.close();
  });
});
