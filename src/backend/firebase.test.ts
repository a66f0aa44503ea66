/*
 * Checks the Firebase adapter against the real SDK with the outside world cut off: the default
 * app's store has its network disabled, and tests that would send sign-in or function requests
 * replace fetch. The default app and its store are shared and keep what is written to them, so
 * order matters: the query checks expect an empty store and stand before the tests that write. The
 * emulator and two-step tests build named apps of their own and delete them afterwards, which
 * leaves the default app as it was.
 */
import * as appSdk from 'firebase/app';
import * as authSdk from 'firebase/auth';
import * as firestoreSdk from 'firebase/firestore';
import * as functionsSdk from 'firebase/functions';
import {
  collection,
  collectionGroup,
  disableNetwork,
  getFirestore,
  limit,
  limitToLast,
  orderBy,
  query,
  queryEqual,
  serverTimestamp,
  terminate,
  Timestamp,
  where,
  type FieldValue,
} from 'firebase/firestore';
import { firebaseBackend, hostedBackend, websiteUrl } from './firebase';
import { toBackendError, originOf } from './firebase/errors';
import { buildQuery, firestoreStore, toSdkData } from './firebase/store';
import { withWriteTimeLimit } from './write-limit';
import { BackendError, type Backend, type DocSnapshot, type Query } from './ports';
import { serverTime, StoreTimestamp, isTimestamp } from './values';

/**
 * Values from here come back in assertions further down: the project id in the function address
 * and the API key in the sign-in address. The named apps are built from it too.
 */
const CONFIG = { apiKey: 'test-key', authDomain: 'demo-studio.example', projectId: 'demo-studio', appId: '1:1:web:1', messagingSenderId: '1' };
// The origin and region given here are the ones the website and emulator tests expect in the
// addresses they compare.
jest.mock('@/core/config', () => ({
  FIREBASE: CONFIG,
  FUNCTIONS_REGION: 'europe-west1',
  STUDIO: { origin: 'https://studio.example' },
}));

// Nothing here reaches the service: the store runs with its network off, and every
// check below is answered by the SDK on the phone's side.
let backend: Backend;
// The order matters: getFirestore() without an argument takes the default app, which exists only
// once firebaseBackend() has run. With the network off, reads are answered from the local cache.
beforeAll(async () => {
  backend = firebaseBackend();
  await disableNetwork(getFirestore());
});
// The default app is torn down once, after the last test, because the tests that load the adapter
// again expect to find it still there.
afterAll(async () => {
  await terminate(getFirestore());
  await appSdk.deleteApp(appSdk.getApp());
});

/**
 * Stands both for the client in the query filters and for the account that signs in, so the
 * identity service below must answer with the same address.
 */
const EMAIL = 'ada@example.com';

// Every query the app runs, as the screens write them.
const APP_QUERIES: [string, Query][] = [
  ['orders to check (badge)', { path: 'orders', where: [['status', 'in', ['payment-sent', 'paid']]], limit: 99 }],
  ['client messages (badge)', { path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 20 }],
  ['client messages (inbox)', { path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 100 }],
  ['client messages (today)', { path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 6 }],
  ['projects (inbox)', { path: 'projects', orderBy: ['updatedAt', 'desc'], limit: 200 }],
  ['projects (today)', { path: 'projects', orderBy: ['updatedAt', 'desc'], limit: 100 }],
  ['projects (list)', { path: 'projects', orderBy: ['updatedAt', 'desc'], limit: 500 }],
  ['payments sent', { path: 'orders', where: [['status', '==', 'payment-sent']], orderBy: ['createdAt', 'desc'], limit: 50 }],
  ['paid orders', { path: 'orders', where: [['status', '==', 'paid']], orderBy: ['createdAt', 'desc'], limit: 50 }],
  ['due invoices', { path: 'invoices', where: [['status', '==', 'sent']], orderBy: ['issuedAt', 'desc'], limit: 100 }],
  ['awaiting payment (count)', { path: 'orders', where: [['status', '==', 'awaiting-payment']] }],
  ['clients (count)', { path: 'clients' }],
  ['orders tab', { path: 'orders', orderBy: ['createdAt', 'desc'], limit: 500 }],
  ['invoices list', { path: 'invoices', orderBy: ['issuedAt', 'desc'], limit: 500 }],
  ['money from orders', { path: 'orders', where: [['status', 'in', ['paid', 'fulfilled']]] }],
  ['money from invoices', { path: 'invoices', where: [['status', 'in', ['paid', 'sent']]] }],
  ['clients by name', { path: 'clients', orderBy: ['name', 'asc'], limit: 500 }],
  ['app users', { path: 'appUsers', limit: 2000 }],
  ['a client’s projects', { path: 'projects', where: [['clientEmails', 'array-contains', EMAIL]], orderBy: ['updatedAt', 'desc'] }],
  ['a client’s projects (editor)', { path: 'projects', where: [['clientEmails', 'array-contains', EMAIL]], orderBy: ['updatedAt', 'desc'], limit: 50 }],
  ['a client’s invoices', { path: 'invoices', where: [['clientEmail', '==', EMAIL]], orderBy: ['issuedAt', 'desc'] }],
  [
    'a client’s own invoices',
    {
      path: 'invoices',
      where: [
        ['clientEmail', '==', EMAIL],
        ['status', 'in', ['sent', 'paid', 'void']],
      ],
      orderBy: ['issuedAt', 'desc'],
    },
  ],
  ['a client’s orders', { path: 'orders', where: [['email', '==', EMAIL]], orderBy: ['createdAt', 'desc'] }],
  ['an account’s orders', { path: 'orders', where: [['uid', '==', 'uid-1']], orderBy: ['createdAt', 'desc'] }],
  ['a project’s thread', { path: 'projects/p1/messages', orderBy: ['createdAt', 'asc'], limitToLast: 200 }],
  ['a project’s updates', { path: 'projects/p1/updates', orderBy: ['createdAt', 'desc'], limit: 50 }],
  ['a project’s sign-offs', { path: 'projects/p1/approvals', orderBy: ['requestedAt', 'desc'], limit: 50 }],
  ['a project’s files', { path: 'projects/p1/files', orderBy: ['createdAt', 'desc'], limit: 100 }],
  ...(['applications', 'pledges', 'waitlist'].map((path) => [path, { path, orderBy: ['createdAt', 'desc'], limit: 2000 }]) as [string, Query][]),
  ['staff', { path: 'staff' }],
  ['account by e-mail', { path: 'users', where: [['email', 'in', ['Ada@Example.com', EMAIL]]], limit: 1 }],
  ['account by e-mail, typed in lower case', { path: 'users', where: [['email', 'in', [EMAIL, EMAIL]]], limit: 1 }],
  ...(['clients', 'orders', 'invoices', 'projects', 'applications', 'pledges'].map((path) => [`search ${path}`, { path, limit: 1000 }]) as [string, Query][]),
];

describe('queries', () => {
  // An empty result means the SDK accepted the query's shape and ran it on an empty cache. It
  // relies on running first: later tests leave pending writes such as projects/p-time, which the
  // project queries ordered by updatedAt would then return.
  it.each(APP_QUERIES)('the SDK runs the app’s query: %s', async (_name, q) => {
    await expect(backend.store.getQuery(q)).resolves.toEqual([]);
  });

  it('maps every part of a plain query onto the SDK query', () => {
    const db = getFirestore();
    // Each pair holds a plain query and the SDK query written out by hand that it must equal.
    // Nothing is run; only the built queries are compared.
    const cases: [Query, firestoreSdk.Query][] = [
      [
        { path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 20 },
        query(collectionGroup(db, 'messages'), where('fromStaff', '==', false), orderBy('createdAt', 'desc'), limit(20)),
      ],
      [
        { path: 'projects/p1/messages', orderBy: ['createdAt', 'asc'], limitToLast: 200 },
        query(collection(db, 'projects/p1/messages'), orderBy('createdAt', 'asc'), limitToLast(200)),
      ],
      [
        {
          path: 'invoices',
          where: [
            ['clientEmail', '==', EMAIL],
            ['status', 'in', ['sent', 'paid']],
          ],
        },
        query(collection(db, 'invoices'), where('clientEmail', '==', EMAIL), where('status', 'in', ['sent', 'paid'])),
      ],
      [
        { path: 'projects', where: [['clientEmails', 'array-contains', EMAIL]] },
        query(collection(db, 'projects'), where('clientEmails', 'array-contains', EMAIL)),
      ],
      // Filter values are converted as written ones: a moment of the app's make matches the stored one.
      [
        {
          path: 'invoices',
          where: [
            ['issuedAt', '==', StoreTimestamp.fromMillis(1741355100123)],
            ['dueAt', 'in', [StoreTimestamp.fromMillis(0)]],
          ],
        },
        query(collection(db, 'invoices'), where('issuedAt', '==', Timestamp.fromMillis(1741355100123)), where('dueAt', 'in', [Timestamp.fromMillis(0)])),
      ],
    ];
    // queryEqual compares the whole structure, so a filter, order or limit that is dropped or put
    // in another order makes this false.
    for (const [plain, expected] of cases) expect(queryEqual(buildQuery(db, plain), expected)).toBe(true);
    // A collection query is not the group query of the same id.
    expect(queryEqual(buildQuery(db, { path: 'messages' }), query(collectionGroup(db, 'messages')))).toBe(false);
  });

  // Each row gives a label, a query and the code expected. Paths alternate collection and document
  // ids, so projects/p1, with two segments, names a document and cannot be queried as a
  // collection.
  it.each<[string, Query, string]>([
    ['a document path', { path: 'projects/p1' }, 'invalid-argument'],
    ['a group id with a slash', { path: 'projects/p1/messages', group: true }, 'invalid-argument'],
    ['an empty in-list', { path: 'orders', where: [['status', 'in', []]] }, 'invalid-argument'],
    ['the last few without an order', { path: 'orders', limitToLast: 5 }, 'unimplemented'],
  ])('refuses %s with a coded error, read or listened to', async (_name, q, code) => {
    await expect(backend.store.getQuery(q)).rejects.toMatchObject({ name: 'BackendError', code });
    // A listener may refuse by throwing or by calling its error callback, and both end up in this
    // variable. If neither happens it stays undefined and the last check fails.
    let listenError: unknown;
    try {
      // The trailing call stops the listener at once. Nothing is awaited before the check, so an
      // error passed to the callback counts only if it arrives synchronously.
      backend.store.listenQuery(
        q,
        () => {},
        (error) => (listenError = error),
      )();
    } catch (error) {
      listenError = error;
    }
    expect(listenError).toMatchObject({ name: 'BackendError', code });
  });
});

describe('server time', () => {
  // serverTimestamp() is compared through isEqual, by kind rather than by identity. A value that
  // has no isEqual makes the call throw, which fails the test as well.
  const isServerSentinel = (value: unknown) => (value as FieldValue).isEqual(serverTimestamp());

  it('turns markers at any depth into the SDK sentinel and leaves other values alone', () => {
    // Months count from zero, so 2 is March. The same Date object is expected back, as a value
    // that needs no conversion.
    const at = new Date(2025, 2, 7);
    const input = {
      createdAt: serverTime(),
      title: 'Site',
      meta: { sentAt: serverTime(), by: { at: serverTime(), name: 'Ada' } },
      tags: ['a', { addedAt: serverTime() }],
      dueOn: at,
      none: null,
    };
    // The cast lets the checks reach into nested fields without narrowing each level first.
    const out = toSdkData(input) as any;
    expect(isServerSentinel(out.createdAt)).toBe(true);
    expect(isServerSentinel(out.meta.sentAt)).toBe(true);
    expect(isServerSentinel(out.meta.by.at)).toBe(true);
    expect(isServerSentinel(out.tags[1].addedAt)).toBe(true);
    // toMatchObject ignores extra fields, so the sentinels checked above can be left out here; the
    // empty object in `tags` matches the entry that holds one.
    expect(out).toMatchObject({ title: 'Site', meta: { by: { name: 'Ada' } }, tags: ['a', {}], dueOn: at, none: null });
    // The caller's object is not touched.
    expect(input.createdAt).toBe(serverTime());
  });

  it('writes other timestamps as the SDK’s own', () => {
    const out = toSdkData({ at: StoreTimestamp.fromMillis(1741355100123) }) as { at: Timestamp };
    expect(out.at).toBeInstanceOf(Timestamp);
    // The SDK keeps seconds and nanoseconds: 1741355100123 ms is split into 1741355100 s and
    // 123000000 ns. Getting the same number back shows that the milliseconds survive.
    expect(out.at.toMillis()).toBe(1741355100123);
  });

  it('a written marker reads back as a moment, not as a map', async () => {
    // Offline the write stays pending, but the store already shows it.
    void backend.store.set('projects/p-time', { updatedAt: serverTime(), stage: { at: serverTime() } }).catch(() => {});
    // The write above is not awaited, since offline its promise would not resolve. A listener is
    // used instead, and it settles this promise with the first snapshot that has the document.
    const seen = await new Promise<DocSnapshot>((resolve, reject) => {
      const stop = backend.store.listenDoc(
        'projects/p-time',
        (doc) => {
          // A snapshot without the document may come first; resolving on it would leave no data to
          // check. `stop` may be called here only because the callback runs after listenDoc has
          // returned it.
          if (!doc.exists) return;
          stop();
          resolve(doc);
        },
        reject,
      );
    });
    const data = seen.data as { updatedAt: unknown; stage: { at: unknown } };
    // By default the SDK reads a server timestamp that is still pending as null, so the adapter
    // has to give a moment in its place, at the top level and inside maps alike.
    expect(isTimestamp(data.updatedAt)).toBe(true);
    expect(isTimestamp(data.stage.at)).toBe(true);
    expect(seen).toMatchObject({ id: 'p-time', path: 'projects/p-time', exists: true });
  });
});

describe('a write made offline', () => {
  it('gives up waiting after the time limit, and stays queued on the phone', async () => {
    // Wraps a second store object over the same Firestore instance, so the short limit applies to
    // this test alone. Without a limit the offline write would wait for the service and the test
    // would hang.
    const store = withWriteTimeLimit(firestoreStore(getFirestore()), 50);
    await expect(store.set('users/offline-uid', { name: 'Queued' })).rejects.toMatchObject({ code: 'unavailable' });
    // The SDK still holds the write: the live reads show it, and it goes out when the network is back.
    await expect(store.get('users/offline-uid')).resolves.toMatchObject({ exists: true, data: { name: 'Queued' } });
  });
});

describe('one app per process', () => {
  // The second load must get these very module objects. Fresh copies would have an app registry of
  // their own, so the adapter would find no existing app to take over.
  const sdkModules: Record<string, unknown> = {
    'firebase/app': appSdk,
    'firebase/auth': authSdk,
    'firebase/firestore': firestoreSdk,
    'firebase/functions': functionsSdk,
  };

  // A second load of the adapter with the same SDK, as after a reload in development.
  const loadAgain = (): Backend => {
    let again: Backend | undefined;
    // isolateModules runs its callback synchronously in a separate module registry, so `again` is
    // set by the time it returns.
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted, so the replacements must be registered before the
      // require below loads the adapter.
      for (const [name, mod] of Object.entries(sdkModules)) jest.doMock(name, () => mod);
      again = (require('./firebase') as typeof import('./firebase')).firebaseBackend();
    });
    // Takes the replacements back, so that a later require is not served by them.
    for (const name of Object.keys(sdkModules)) jest.dontMock(name);
    return again!;
  };

  it('takes the existing app and its clients on a second load', async () => {
    const again = loadAgain();
    // A different backend object proves the adapter module really was loaded twice; otherwise the
    // single app counted below would prove nothing.
    expect(again).not.toBe(backend);
    expect(appSdk.getApps()).toHaveLength(1);
    expect(appSdk.getApp().options.projectId).toBe('demo-studio');
    // Both loads talk to the same store: one sees what the other wrote.
    void backend.store.set('clients/shared@example.com', { name: 'Shared' }).catch(() => {});
    // Exactly one client is expected, so no earlier test may leave a document in `clients`. The
    // query sees the pending write because both backends read one local cache.
    await expect(again.store.getQuery({ path: 'clients' })).resolves.toEqual([expect.objectContaining({ id: 'shared@example.com', data: { name: 'Shared' } })]);
  });
});

describe('errors', () => {
  // Store codes come without a prefix, while auth and function codes carry theirs. The mapping
  // must leave each as it is, because callers compare the whole string.
  it.each([
    ['a store error', new appSdk.FirebaseError('permission-denied', 'Missing or insufficient permissions.'), 'permission-denied'],
    ['an auth error', new appSdk.FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'), 'auth/wrong-password'],
    ['a function error', new appSdk.FirebaseError('functions/failed-precondition', 'That order was already paid.'), 'functions/failed-precondition'],
  ])('keeps the code and message of %s', (_name, error, code) => {
    const mapped = toBackendError(error);
    expect(mapped).toBeInstanceOf(BackendError);
    expect(mapped).toMatchObject({ code, message: error.message });
    // The SDK error must stay reachable as the very same object: resolverOf, tested below, depends
    // on the details it carries.
    expect(originOf(mapped)).toBe(error);
  });

  it('passes on errors that are already mapped or carry no code', () => {
    const ours = new BackendError('not-found', 'Gone');
    const app = new Error('Add your name.');
    // Compared by identity: an error that is already mapped must not be wrapped twice, and one
    // without a code must reach the caller unchanged.
    expect(toBackendError(ours)).toBe(ours);
    expect(toBackendError(app)).toBe(app);
  });

  it('maps what the SDK raises while writing', async () => {
    // The SDK stores plain objects only, so an instance of a class makes the write fail before it
    // is queued.
    class Money {
      amount = 5;
    }
    await expect(backend.store.set('clients/a@example.com', { fee: new Money() })).rejects.toMatchObject({
      name: 'BackendError',
      code: 'invalid-argument',
    });
    // A single segment names a collection, so it is refused where a document path is wanted.
    await expect(backend.store.get('clients')).rejects.toMatchObject({ name: 'BackendError', code: 'invalid-argument' });
  });

  it('finds the second-step resolver behind a mapped sign-in error', () => {
    // The third argument is the custom data the SDK puts on such an error: the app, the operation,
    // and the service's reply with the pending credential and the enrolled factors.
    const required = new appSdk.FirebaseError('auth/multi-factor-auth-required', 'Firebase: Error (auth/multi-factor-auth-required).', {
      appName: '[DEFAULT]',
      operationType: 'signIn',
      _serverResponse: {
        mfaPendingCredential: 'pending',
        mfaInfo: [{ mfaEnrollmentId: 'factor-1', displayName: 'Authenticator app', enrolledAt: '2025-03-07T10:00:00Z', totpInfo: {} }],
      },
    });
    const resolver = backend.auth.resolverOf(toBackendError(required));
    // The hint is drawn from the mfaInfo entry: mfaEnrollmentId becomes `uid`, the presence of
    // totpInfo makes the factor `totp`, and the time comes back with milliseconds added.
    expect(resolver?.hints).toEqual([{ uid: 'factor-1', factorId: 'totp', displayName: 'Authenticator app', enrollmentTime: '2025-03-07T10:00:00.000Z' }]);
    // The code alone is not enough: without an SDK error behind it there is nothing to build a
    // resolver from. The next check covers the opposite case, an SDK error with another code.
    expect(backend.auth.resolverOf(new BackendError('auth/multi-factor-auth-required', 'no SDK error behind it'))).toBeNull();
    expect(backend.auth.resolverOf(toBackendError(new appSdk.FirebaseError('auth/wrong-password', 'x')))).toBeNull();
  });

  it('asks for a sign-in before account changes when nobody is signed in', async () => {
    // Holds because the default app is never signed in here; the two-step tests sign in on named
    // apps.
    expect(backend.auth.currentUser()).toBeNull();
    await expect(backend.auth.startTotpEnrolment()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });
});

describe('website', () => {
  it('builds addresses on the studio origin only', () => {
    expect(websiteUrl('/assets/data/catalog.json')).toBe('https://studio.example/assets/data/catalog.json');
    expect(backend.website.url('/assets/app/studio-app.json')).toBe('https://studio.example/assets/app/studio-app.json');
    // Simply joined to the origin, a leading @ would turn the studio's host into a user name and
    // make the other host the target, and `assets/x` would run into the host name. A double slash,
    // resolved as an address, replaces the host.
    for (const path of ['@elsewhere.example/x', '//elsewhere.example/x', 'assets/x']) {
      expect(() => websiteUrl(path)).toThrow(BackendError);
    }
  });
});

describe('emulators', () => {
  // Each service has a different port, so an address handed to the wrong service shows up in the
  // comparisons below.
  const emulators = { firestore: '127.0.0.1:8181', auth: '127.0.0.1:9199', functions: '127.0.0.1:5101' };

  it('sends each service’s requests to the emulator named for it', async () => {
    // A named app keeps the emulator settings off the default app, which the last checks of this
    // test confirm.
    const app = appSdk.initializeApp(CONFIG, 'emulated');
    const emulated = hostedBackend(app, { emulators, persistence: authSdk.inMemoryPersistence });
    const asked: string[] = [];
    // Notes the address, then fails the way a lost connection does, so nothing is sent and both
    // calls end in an error that can be checked.
    const offline = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      asked.push(String(url));
      throw new TypeError('Network request failed');
    });
    try {
      await expect(emulated.auth.signIn(EMAIL, 'a password')).rejects.toMatchObject({ code: 'auth/network-request-failed' });
      await expect(emulated.functions.call('issueInvoice', { id: 'i1' })).rejects.toMatchObject({ name: 'BackendError' });
    } finally {
      // Restored even when an expectation fails, or later tests would run with this fetch.
      offline.mockRestore();
    }
    // The whole list is compared, so exactly one request per service is allowed, sign-in first.
    // The auth emulator takes the hosted service's name as the first part of the path; the
    // function address is made of project, region and name.
    expect(asked).toEqual([
      'http://127.0.0.1:9199/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test-key',
      'http://127.0.0.1:5101/demo-studio/europe-west1/issueInvoice',
    ]);
    // No document is read or written here, so the store's emulator is checked in its settings
    // instead of in the recorded requests.
    expect(getFirestore(app).toJSON()).toMatchObject({ settings: { host: '127.0.0.1:8181', ssl: false } });
    // The app's own backend is left on the hosted services.
    expect(authSdk.getAuth().emulatorConfig).toBeNull();
    await terminate(getFirestore(app));
    await appSdk.deleteApp(app);
  });

  // In turn: no port, an empty port, an empty host, and a port that is not a number.
  it.each(['127.0.0.1', '127.0.0.1:', ':8080', '127.0.0.1:port'])('refuses the address %s', async (address) => {
    const app = appSdk.initializeApp(CONFIG, `refused ${address}`);
    // The other two addresses are valid, so the refusal can only come from the one under test.
    expect(() => hostedBackend(app, { emulators: { ...emulators, functions: address } })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    await appSdk.deleteApp(app);
  });
});

describe('two-step sign-in with an authenticator app', () => {
  // The identity service as far as the second factor goes: one account, one code it takes.
  // Its emulator has no such factor, so these requests are answered here.
  const CODE = '123456';
  const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const FACTOR = { mfaEnrollmentId: 'factor-1', displayName: 'Authenticator app', enrolledAt: '2025-03-07T10:00:00Z', totpInfo: {} };

  // Replaces fetch with a small identity service. The account is its state: enrolling and
  // withdrawing change its factors, and sign-in and lookup read them. Every request is kept in
  // `asked`, and `restore` must be called to get the real fetch back.
  function identityService() {
    const account = { localId: 'uid-ada', email: EMAIL, emailVerified: true, mfaInfo: [] as (typeof FACTOR)[] };
    const asked: { call: string; body: Record<string, unknown> }[] = [];
    const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
    // Token times are in whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Three parts joined by dots, as in a JWT; the last is a placeholder, since the client only
    // reads the payload. The expiry must lie ahead: an expired token would send the SDK for a
    // refresh, a call this service refuses.
    const idToken = `${encode({ alg: 'none' })}.${encode({ sub: account.localId, user_id: account.localId, email: EMAIL, iat: now, exp: now + 3600, auth_time: now, firebase: { sign_in_provider: 'password' } })}.sig`;
    const tokens = { idToken, refreshToken: 'refresh', expiresIn: '3600', localId: account.localId };
    // Has the shape of the service's error reply. The SDK derives its code from the message:
    // INVALID_CODE becomes auth/invalid-verification-code in the tests below.
    const refused = (message: string) => ({ status: 400, body: { error: { code: 400, message } } });
    const answer = (call: string, body: Record<string, unknown>): { status: number; body: object } => {
      const codeOf = (body.totpVerificationInfo as { verificationCode?: string } | undefined)?.verificationCode;
      switch (call) {
        case 'accounts:signInWithPassword':
          // With a factor enrolled the password earns no tokens, only a pending credential, which
          // the SDK turns into the multi-factor error. Without one it signs in directly.
          return { status: 200, body: account.mfaInfo.length ? { mfaPendingCredential: 'pending-1', mfaInfo: account.mfaInfo } : { ...tokens, email: EMAIL } };
        case 'accounts:lookup':
          // Returns the live account, so a user loaded after enrolling or withdrawing shows the
          // changed factors.
          return { status: 200, body: { users: [account] } };
        case 'mfaEnrollment:start':
          // The secret, the code length and the algorithm return in the authenticator link as
          // `secret`, `digits` and `algorithm`; sessionInfo must come back with the finalize
          // request.
          return {
            status: 200,
            body: {
              totpSessionInfo: {
                sharedSecretKey: SECRET,
                verificationCodeLength: 6,
                hashingAlgorithm: 'SHA1',
                periodSec: 30,
                sessionInfo: 'enrol-session',
                finalizeEnrollmentTime: '2030-01-01T00:00:00Z',
              },
            },
          };
        case 'mfaEnrollment:finalize':
          // Checked before the account changes, so a wrong code leaves no factor behind.
          if (codeOf !== CODE) return refused('INVALID_CODE');
          account.mfaInfo = [{ ...FACTOR, displayName: body.displayName as string }];
          return { status: 200, body: tokens };
        case 'mfaSignIn:finalize':
          return codeOf === CODE ? { status: 200, body: tokens } : refused('INVALID_CODE');
        case 'mfaEnrollment:withdraw':
          account.mfaInfo = account.mfaInfo.filter((factor) => factor.mfaEnrollmentId !== body.mfaEnrollmentId);
          return { status: 200, body: tokens };
        default:
          // A call not foreseen here fails with its own name in the message, which makes it easy
          // to find.
          return refused(`NOT_ANSWERED_HERE ${call}`);
      }
    };
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      // The last path segment names the call: a path ending in /accounts:signInWithPassword gives
      // accounts:signInWithPassword. The API key sits in the query string and so is left out.
      const call = new URL(String(url)).pathname.split('/').pop() ?? '';
      const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
      asked.push({ call, body });
      const { status, body: reply } = answer(call, body);
      // A new Response each time, because a body can be read only once.
      return new Response(JSON.stringify(reply), { status, headers: { 'content-type': 'application/json' } });
    });
    return { asked, account, restore: () => fetchSpy.mockRestore() };
  }

  let service: ReturnType<typeof identityService>;
  let app: appSdk.FirebaseApp;
  let auth: Backend['auth'];
  beforeEach(() => {
    service = identityService();
    app = appSdk.initializeApp(CONFIG, `two-step-${Date.now()}`);
    // No emulators are given, so the requests are addressed to the hosted service and caught by
    // the replaced fetch. In-memory persistence keeps one test's sign-in from carrying over to the
    // next.
    auth = hostedBackend(app, { persistence: authSdk.inMemoryPersistence }).auth;
  });
  afterEach(async () => {
    service.restore();
    await appSdk.deleteApp(app);
  });
  // The bodies sent to one call, in order, so `.at(-1)` is the latest try, the accepted one when a
  // wrong code went first.
  const sent = (call: string) => service.asked.filter((request) => request.call === call).map((request) => request.body);

  it('enrols with the service’s secret and the code it takes, and unenrols', async () => {
    // The account has no factor yet, so the password alone signs in; enrolment needs that
    // signed-in user.
    await auth.signIn(EMAIL, 'a password');
    const enrolment = await auth.startTotpEnrolment();
    expect(enrolment.secretKey).toBe(SECRET);
    // The link is one address an authenticator app takes whole: the label's space is escaped.
    expect(enrolment.link('Ada Obi', 'Tallowen & Co')).toBe(
      `otpauth://totp/Tallowen%20%26%20Co:Ada%20Obi?secret=${SECRET}&issuer=Tallowen%20%26%20Co&algorithm=SHA1&digits=6`,
    );

    await expect(auth.enrolTotp(enrolment, '000000', 'Authenticator app')).rejects.toMatchObject({
      name: 'BackendError',
      code: 'auth/invalid-verification-code',
    });
    // The same enrolment is used again after the refused code: a mistyped code does not force a
    // new secret.
    await auth.enrolTotp(enrolment, CODE, 'Authenticator app');
    expect(sent('mfaEnrollment:finalize').at(-1)).toMatchObject({
      displayName: 'Authenticator app',
      totpVerificationInfo: { sessionInfo: 'enrol-session', verificationCode: CODE },
    });
    expect(auth.currentUser()?.factors).toEqual([
      { uid: 'factor-1', factorId: 'totp', displayName: 'Authenticator app', enrollmentTime: '2025-03-07T10:00:00.000Z' },
    ]);
    // An enrolment this adapter did not start has no secret behind it.
    await expect(auth.enrolTotp({ secretKey: SECRET, link: () => '' }, CODE, 'x')).rejects.toMatchObject({
      code: 'auth/invalid-multi-factor-session',
    });

    await auth.unenrol('factor-1');
    expect(sent('mfaEnrollment:withdraw')).toEqual([expect.objectContaining({ mfaEnrollmentId: 'factor-1' })]);
    expect(auth.currentUser()?.factors).toEqual([]);
  });

  it('asks for the second step at sign-in and finishes it with the code through the resolver', async () => {
    // Puts the factor on the account directly, so this test does not depend on enrolment.
    service.account.mfaInfo = [FACTOR];
    // Turns the rejection into a value so it can be inspected and then passed to resolverOf. Had
    // the sign-in succeeded, `asked` would be the user and the next check would fail.
    const asked = await auth.signIn(EMAIL, 'a password').catch((error: unknown) => error);
    expect(asked).toMatchObject({ name: 'BackendError', code: 'auth/multi-factor-auth-required' });
    // The password step alone must leave nobody signed in.
    expect(auth.currentUser()).toBeNull();
    const resolver = auth.resolverOf(asked)!;
    expect(resolver.hints).toEqual([expect.objectContaining({ uid: 'factor-1', factorId: 'totp' })]);

    await expect(resolver.resolveWithTotp('factor-1', '000000')).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
    // The resolver still works after a wrong code, so the user can try again without entering the
    // password a second time.
    await expect(resolver.resolveWithTotp('factor-1', CODE)).resolves.toMatchObject({ uid: 'uid-ada', email: EMAIL });
    // The pending credential from the password step ties the second step to it; without it the
    // service could not tell whose sign-in to finish.
    expect(sent('mfaSignIn:finalize').at(-1)).toMatchObject({
      mfaPendingCredential: 'pending-1',
      mfaEnrollmentId: 'factor-1',
      totpVerificationInfo: { verificationCode: CODE },
    });
    expect(auth.currentUser()).toMatchObject({ uid: 'uid-ada', factors: [expect.objectContaining({ uid: 'factor-1' })] });
  });
});
