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

/**
 * The code of an error of the Firestore SDK. A transaction's refused commit comes from the
 * SDK's network layer as a FirebaseError that is no FirestoreError instance, with the same codes.
 */
function firestoreCode(err: unknown): string | undefined {
  if (err instanceof FirestoreError) return err.code;
  const code = (err as { code?: unknown } | null)?.code;
  return err instanceof Error && err.name === 'FirebaseError' && typeof code === 'string' ? code : undefined;
}

function toStoreError(err: unknown): unknown {
  const code = firestoreCode(err);
  if (code === undefined) return err;
  const message = (err as Error).message;
  switch (code) {
    case 'permission-denied':
    case 'unauthenticated':
      return new StoreError('permission-denied', message);
    case 'invalid-argument':
    case 'aborted':
    case 'unavailable':
    case 'not-found':
      return new StoreError(code, message);
    default:
      return new StoreError('internal', message);
  }
}

/** Runs of a transaction whose commit the rules refused on reads that had moved meanwhile. */
const STALE_ATTEMPTS = 25;
/** Of those, the first ones run again even where the documents read through the transaction stand still. */
const BLIND_RERUNS = 2;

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

  async transaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      /** What the attempt read, by path: the document's fields as text, or undefined for none. */
      const reads = new Map<string, string | undefined>();
      try {
        return await runTransaction(
          this.db,
          (t) => {
            reads.clear();
            return fn({
              get: async (name, id) => {
                const snap = await t.get(doc(this.db, name, id));
                reads.set(snap.ref.path, snap.exists() ? JSON.stringify(snap.data()) : undefined);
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
            });
          },
          { maxAttempts: 25 },
        );
      } catch (err) {
        // The rules judge a commit on the database as it stands when the commit arrives, before
        // Firestore checks that what the transaction read is unchanged: a commit made from reads
        // that another client has moved meanwhile (a counter raised, a check-in made) comes back
        // refused instead of run again. Run again while what was read has moved; a refusal of a
        // commit made from the database as it still stands is the rules' answer. What `fn` read
        // by queries beside the transaction may have been a moment behind as well, so the first
        // refusals run again in any case.
        const refused = firestoreCode(err) === 'permission-denied';
        const rerun =
          refused && attempt < STALE_ATTEMPTS && (attempt <= BLIND_RERUNS || (await this.movedSince(reads)));
        if (!rerun) throw toStoreError(err);
      }
    }
  }

  /**
   * Whether any of these documents now differs from what was read (or can no longer be read).
   * Read as a transaction reads, by one lookup, not through a listener of the SDK's cache.
   */
  private async movedSince(reads: Map<string, string | undefined>): Promise<boolean> {
    try {
      return await runTransaction(this.db, async (t) => {
        for (const [path, seen] of reads) {
          const snap = await t.get(doc(this.db, path));
          if ((snap.exists() ? JSON.stringify(snap.data()) : undefined) !== seen) return true;
        }
        return false;
      });
    } catch {
      return true;
    }
  }
}
