import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
} from 'firebase/firestore';
import { BackendError, type DocData, type DocSnapshot, type Query, type Store, type Transaction } from '../ports';
import { checkId, splitPath } from '../paths';
import { isServerTime, isTimestamp } from '../values';
import { sdk, toBackendError } from './errors';

/**
 * Segments alternate between collection and document, so an even count names a document:
 * `projects/p1` passes, `clients` does not.
 */
const docRef = (db: Firestore, path: string): DocumentReference => {
  const parts = splitPath(path);
  if (parts.length % 2 !== 0) throw new BackendError('invalid-argument', `“${path}” is not a document path.`);
  return doc(db, parts.join('/'));
};

const collectionRef = (db: Firestore, path: string): CollectionReference => {
  const parts = splitPath(path);
  if (parts.length % 2 !== 1) throw new BackendError('invalid-argument', `“${path}” is not a collection path.`);
  return collection(db, parts.join('/'));
};

/** The SDK query for a plain-data query. */
export function buildQuery(db: Firestore, q: Query): SdkQuery {
  const source = q.group ? collectionGroup(db, checkId(q.path)) : collectionRef(db, q.path);
  // Filter values are converted as written data is, so a timestamp matches the stored one.
  const constraints: QueryConstraint[] = (q.where ?? []).map(([field, op, value]) => where(field, op, toSdkData(value)));
  if (q.orderBy) constraints.push(orderBy(q.orderBy[0], q.orderBy[1]));
  if (q.limit !== undefined) constraints.push(limit(q.limit));
  if (q.limitToLast !== undefined) constraints.push(limitToLast(q.limitToLast));
  return query(source, ...constraints);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false;
  // Class instances fail this test and reach the SDK unchanged, which accepts or refuses them
  // itself.
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/**
 * Field values as the SDK takes them: server-time markers, at any depth, become the
 * SDK's sentinel, and timestamps of other makes become the SDK's Timestamp.
 */
export function toSdkData(value: unknown): unknown {
  // Markers and timestamps are recognised before the plain-object walk, which would otherwise be
  // free to copy them field by field.
  if (isServerTime(value)) return serverTimestamp();
  if (value instanceof Timestamp) return value;
  if (isTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toSdkData);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    // A field set to undefined is copied too, and the SDK refuses it under the settings used here.
    for (const [key, field] of Object.entries(value)) out[key] = toSdkData(field);
    return out;
  }
  return value;
}

const sdkData = (data: DocData): DocData => toSdkData(data) as DocData;

// A write still on its way has no server time yet; the SDK's estimate keeps such
// fields a moment rather than null, so lists ordered by them stay in order.
const toSnapshot = (snapshot: DocumentSnapshot): DocSnapshot => {
  const exists = snapshot.exists();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists,
    data: exists ? (snapshot.data({ serverTimestamps: 'estimate' }) as DocData) : null,
  };
};

/**
 * Without `merge`, `setDoc` replaces the whole document, and fields missing from the new data are
 * gone.
 */
const mergeOption = (options?: { merge?: boolean }) => (options?.merge ? { merge: true } : {});

export function firestoreStore(db: Firestore): Store {
  return {
    get: (path) => sdk(async () => toSnapshot(await getDoc(docRef(db, path)))),

    getQuery: (q) => sdk(async () => (await getDocs(buildQuery(db, q))).docs.map(toSnapshot)),

    // Counting needs the server; unlike `getQuery` it has no cached answer offline.
    count: (q) => sdk(async () => (await getCountFromServer(buildQuery(db, q))).data().count),

    add: (path, data) => sdk(async () => (await addDoc(collectionRef(db, path), sdkData(data))).path),

    set: (path, data, options) => sdk(() => setDoc(docRef(db, path), sdkData(data), mergeOption(options))),

    // Fails when the document does not exist. The SDK reads a dot in a key as a path into a map.
    update: (path, data) => sdk(() => updateDoc(docRef(db, path), sdkData(data))),

    delete: (path) => sdk(() => deleteDoc(docRef(db, path))),

    listenQuery(q, onNext, onError) {
      // Catches what fails before listening starts, such as a bad path; after an `error` callback
      // the SDK sends nothing more.
      try {
        return onSnapshot(buildQuery(db, q), {
          next: (result) => onNext(result.docs.map(toSnapshot)),
          error: (error) => onError(toBackendError(error) as BackendError),
        });
      } catch (error) {
        throw toBackendError(error);
      }
    },

    listenDoc(path, onNext, onError) {
      try {
        return onSnapshot(docRef(db, path), {
          next: (snapshot) => onNext(toSnapshot(snapshot)),
          error: (error) => onError(toBackendError(error) as BackendError),
        });
      } catch (error) {
        throw toBackendError(error);
      }
    },

    // `work` may run several times, so it should change nothing except through the port it is
    // given.
    runTransaction: (work) =>
      sdk(() =>
        runTransaction(db, (tx) => {
          // Reads keep the SDK's own errors here: the SDK retries the whole transaction
          // only for its own retryable errors. They are mapped once it gives up.
          const port: Transaction = {
            get: async (path) => toSnapshot(await tx.get(docRef(db, path))),
            // Writes are only buffered and go out once `work` has resolved; `void` drops the SDK
            // transaction that is returned for chaining.
            set: (path, data, options) => void tx.set(docRef(db, path), sdkData(data), mergeOption(options)),
            update: (path, data) => void tx.update(docRef(db, path), sdkData(data)),
            delete: (path) => void tx.delete(docRef(db, path)),
          };
          return work(port);
        }),
      ),

    // The id is generated locally and nothing is written. A bad path throws synchronously here.
    newId: (path) => doc(collectionRef(db, path)).id,
  };
}
