// Test harness: a backend the booking suites run on, with pilgrims who each hold the data
// service the screens use on a connection of their own. One suite body runs on every
// backend (the embedded one here, Firestore's deployments in firestore-booking-env.ts).
import { Injector, runInInjectionContext } from '@angular/core';
import { DataService } from '../src/app/core/data.service';
import { DOCUMENT_STORE, DocumentData, DocumentStore } from '../src/app/core/store/document-store';
import { EmbeddedStore } from '../src/app/core/store/embedded-store';
import { DocStore } from '../server/doc-store';
import { embeddedClient } from './app-client';
import { ContentDocs, startTestServer } from './temp-server';

export interface Pilgrim {
  uid: string;
  data: DataService;
}

export interface BookingEnv {
  /** A new user, signed up, on a connection of its own. */
  pilgrim(): Promise<Pilgrim>;
  /** Writes a document past the access rules, as older data may hold it. */
  seed(collection: string, id: string, data: DocumentData): Promise<void>;
  dispose(): Promise<void>;
}

/** A backend holding `content` (documents by collection and identifier) from the start. */
export interface BookingBackend {
  name: string;
  /** Whether bookings go through a step the backend runs itself (else the client's transactions). */
  steps: boolean;
  start(content: ContentDocs): Promise<BookingEnv>;
}

/** The data service the screens use, over `store`. */
export function dataServiceOver(store: DocumentStore): DataService {
  const injector = Injector.create({ providers: [{ provide: DOCUMENT_STORE, useValue: store }] });
  return runInInjectionContext(injector, () => new DataService());
}

/** The store as a backend without steps of its own sees it: bookings become client transactions. */
function withoutSteps(s: EmbeddedStore): DocumentStore {
  return {
    watch: s.watch.bind(s),
    watchDoc: s.watchDoc.bind(s),
    set: s.set.bind(s),
    add: s.add.bind(s),
    remove: s.remove.bind(s),
    transaction: s.transaction.bind(s),
  };
}

let users = 0;

/** The embedded backend in this process; `transactions`: the app books with store transactions. */
export function embeddedBooking(transactions: boolean): BookingBackend {
  return {
    name: transactions ? 'the embedded backend, through store transactions' : 'the embedded backend, through its step',
    steps: !transactions,
    async start(content) {
      const server = await startTestServer({ content });
      const stores: EmbeddedStore[] = [];
      return {
        async pilgrim() {
          const { store, identity } = embeddedClient(server.url);
          stores.push(store);
          const { user } = await identity.signUp(`pilgrim${++users}-${Date.now()}@example.com`, 'secret-123');
          return { uid: user.uid, data: dataServiceOver(transactions ? withoutSteps(store) : store) };
        },
        async seed(collection, id, data) {
          const file = new DocStore(server.dataDir);
          try {
            file.commit([], [{ kind: 'set', collection, id, data }]);
          } finally {
            file.close();
          }
        },
        async dispose() {
          for (const s of stores) s.close();
          await server.dispose();
        },
      };
    },
  };
}
