import {
  DocumentData as FirestoreData,
  Firestore,
  FirestoreError,
  SnapshotMetadata,
  addDoc,
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  query,
  Timestamp,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import {
  BookingStepsPort,
  DocumentData,
  DocumentStore,
  EqualityFilters,
  StoreError,
  Transaction,
  WatchOptions,
} from './document-store';

function toStoreError(err: unknown): unknown {
  if (!(err instanceof FirestoreError)) return err;
  switch (err.code) {
    case 'permission-denied':
    case 'unauthenticated':
      return new StoreError('permission-denied', err.message);
    case 'invalid-argument':
    case 'aborted':
    case 'unavailable':
    case 'not-found':
      return new StoreError(err.code, err.message);
    default:
      return new StoreError('internal', err.message);
  }
}

const rethrow = (err: unknown): never => {
  throw toStoreError(err);
};

/**
 * Live queries listen to the SDK's metadata too, so that they can pass on only what the
 * server has sent. The SDK may first answer from its local cache, which a transaction's
 * commit never updates (a counter raised to "7" in a transaction read "0"), and shows a
 * write of this client before the server has taken it; the screens decide on counters,
 * the daily limit and free places, so they get the server's state or nothing yet.
 */
const SERVER_STATE = { includeMetadataChanges: true } as const;

function fromServer(metadata: SnapshotMetadata): boolean {
  return !metadata.fromCache && !metadata.hasPendingWrites;
}

/**
 * A stored document as the app's records hold it: texts, numbers, flags and lists. A time the
 * database set itself (a check-in's `checkedAt`) is delivered as an ISO 8601 text.
 */
function plain(data: FirestoreData): DocumentData {
  const value = (v: unknown): unknown =>
    v instanceof Timestamp
      ? v.toDate().toISOString()
      : Array.isArray(v)
        ? v.map(value)
        : v !== null && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, value(x)]))
          : v;
  return value(data) as DocumentData;
}

/**
 * Document store on Cloud Firestore, one call of the SDK per operation; live queries
 * deliver the server's state only. With `bookingSteps` (the trusted functions) bookings go
 * through them; without, through `transaction`.
 */
export class FirestoreStore implements DocumentStore {
  /** The rules of the deployment without the functions hold the daily limit on the ledger. */
  readonly keepsBookingDays = true;

  constructor(
    private readonly db: Firestore,
    readonly bookingSteps?: BookingStepsPort,
  ) {}

  watch<T = DocumentData>(name: string, filters: EqualityFilters = [], options: WatchOptions = {}): Observable<T[]> {
    const q = query(collection(this.db, name), ...filters.map(([field, value]) => where(field, '==', value)));
    return new Observable<T[]>((subscriber) =>
      onSnapshot(
        q,
        SERVER_STATE,
        (snap) => {
          if (fromServer(snap.metadata))
            subscriber.next(
              snap.docs.map((d) => (options.withId ? { ...plain(d.data()), id: d.id } : plain(d.data())) as T),
            );
        },
        (err) => subscriber.error(toStoreError(err)),
      ),
    );
  }

  watchDoc<T = DocumentData>(name: string, id: string): Observable<T | undefined> {
    return new Observable<T | undefined>((subscriber) =>
      onSnapshot(
        doc(this.db, name, id),
        SERVER_STATE,
        (snap) => {
          if (fromServer(snap.metadata)) subscriber.next(snap.exists() ? (plain(snap.data()) as T) : undefined);
        },
        (err) => subscriber.error(toStoreError(err)),
      ),
    );
  }

  set(name: string, id: string, data: DocumentData): Promise<void> {
    return setDoc(doc(this.db, name, id), data as FirestoreData).catch(rethrow);
  }

  add(name: string, data: DocumentData): Promise<string> {
    return addDoc(collection(this.db, name), data as FirestoreData).then((ref) => ref.id, rethrow);
  }

  remove(name: string, id: string): Promise<void> {
    return deleteDoc(doc(this.db, name, id)).catch(rethrow);
  }

  transaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
    return runTransaction(
      this.db,
      (t) =>
        fn({
          get: async (name, id) => {
            const snap = await t.get(doc(this.db, name, id));
            return snap.exists() ? plain(snap.data()) : undefined;
          },
          set: (name, id, data) => void t.set(doc(this.db, name, id), data as FirestoreData),
          add: (name, data) => {
            const ref = doc(collection(this.db, name));
            t.set(ref, data as FirestoreData);
            return ref.id;
          },
          remove: (name, id) => void t.delete(doc(this.db, name, id)),
          setWithCommitTime: (name, id, data, field) =>
            void t.set(doc(this.db, name, id), { ...(data as FirestoreData), [field]: serverTimestamp() }),
        }),
      { maxAttempts: 25 },
    ).catch(rethrow);
  }
}
