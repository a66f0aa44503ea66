/*
 * Checks how a signed-in user is turned into a session, first by calling resolve directly and then
 * through the provider and its hooks. Each test gets a new in-process backend, which holds both
 * the accounts and the documents that resolve reads. The direct tests settle roles, the order in
 * which names are chosen, and what happens when reads fail. The provider tests cover timing:
 * loading, overlapping resolutions, refresh and sign-out.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { setBackend } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { STUDIO } from '@/core';
import { rememberNewName, resolve, SessionProvider, useClient, useSession, useStaff, type Session } from './session';

// The capital in the second entry matters. Signing in as OWNER@ matches the lower-case entry, but
// boss@ doesn't match "Boss@", so entries have to be written in lower case to count.
jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  OWNER_EMAILS: ['owner@studio.test', 'Boss@studio.test'],
}));

let env: InProcessBackend;
beforeEach(() => {
  env = createInProcessBackend();
  setBackend(env.backend);
});

/**
 * The options are spread last, so a test can override the verified default. A display name of null
 * is passed on as given.
 */
const signedIn = async (email: string, options: { verified?: boolean; displayName?: string | null } = {}) => {
  await env.addAccount(email, 'secret-pass', { verified: true, ...options });
  return env.backend.auth.signIn(email, 'secret-pass');
};

/**
 * Writes straight to the store. Staff documents are keyed by uid and so are seeded after sign-in;
 * client records are keyed by the lower-case address and can be seeded before it.
 */
const seed = (path: string, data: Record<string, unknown>) => env.backend.store.set(path, data);

describe('resolve', () => {
  // An owner comes from the list or from a staff document with the owner role, and a listed owner
  // without a display name gets the fallback name. The last row has both grounds for being an
  // owner, yet stays a client because the address is unverified.
  it.each<[string, { verified?: boolean; displayName?: string | null }, Record<string, unknown> | null, Partial<Session>]>([
    ['owner@studio.test', { displayName: 'Ada' }, null, { state: 'staff', owner: true, name: 'Ada' }],
    ['owner@studio.test', { displayName: null }, null, { state: 'staff', owner: true, name: 'Tallowen' }],
    ['OWNER@studio.test', {}, null, { state: 'staff', owner: true, email: 'owner@studio.test' }],
    ['boss@studio.test', {}, null, { state: 'client' }],
    ['kim@studio.test', {}, { role: 'staff', name: 'Kim' }, { state: 'staff', owner: false, name: 'Kim' }],
    ['kim@studio.test', {}, { role: 'owner' }, { state: 'staff', owner: true }],
    ['owner@studio.test', { verified: false }, { role: 'owner' }, { state: 'client', verified: false }],
  ])('%s %j with staff doc %j', async (email, options, staffDoc, expected) => {
    const user = await signedIn(email, options);
    if (staffDoc) await seed(`staff/${user.uid}`, staffDoc);
    expect(await resolve(user)).toMatchObject(expected);
  });

  it('reads neither the staff document nor the client record for an unverified address', async () => {
    const user = await signedIn('ann@x.test', { verified: false });
    // The spy still calls the real get; it only records the paths, so that the exact list of reads
    // can be compared.
    const get = jest.spyOn(env.backend.store, 'get');
    await resolve(user);
    expect(get.mock.calls.map(([path]) => path)).toEqual([`users/${user.uid}`]);
  });

  // The signed-in address has a capital: the profile keeps it as typed, while the client record is
  // found under the lower-case form. The typed name goes into the profile and leaves the record's
  // own name alone.
  it('gives a new account the typed name over the client record, once', async () => {
    await seed('clients/ann@x.test', { name: 'Ann from records', phone: '0800', company: 'Acme' });
    const user = await signedIn('Ann@x.test', { displayName: 'Display Ann' });
    rememberNewName('Ann Typed');
    const first = await resolve(user);
    expect(first).toMatchObject({
      state: 'client',
      name: 'Ann Typed',
      profile: { name: 'Ann Typed', email: 'Ann@x.test', phone: '0800', company: 'Acme' },
      vip: { id: 'ann@x.test', name: 'Ann from records' },
    });
    // Changing the stored name shows that the typed one was used up. Had it been kept, the second
    // resolve would give "Ann Typed" again.
    await env.backend.store.update(`users/${user.uid}`, { name: 'Changed later' });
    expect(await resolve(user)).toMatchObject({ name: 'Changed later' });
  });

  it.each<[string, { verified: boolean; displayName: string | null }, string]>([
    ['client record wins over the display name', { verified: true, displayName: 'Display' }, 'From records'],
    ['an unverified address reads no client record', { verified: false, displayName: 'Display' }, 'Display'],
    ['the address before the at-sign', { verified: false, displayName: null }, 'ann'],
  ])('names a new profile: %s', async (_, options, name) => {
    // Seeded for all rows, so the two unverified ones show that the record is passed over, not
    // that it is absent.
    await seed('clients/ann@x.test', { name: 'From records' });
    const user = await signedIn('ann@x.test', options);
    const session = await resolve(user);
    expect(session).toMatchObject({ profile: { name } });
    // Reads the document back, because the new profile must be saved as well as returned.
    const stored = await env.backend.store.get(`users/${user.uid}`);
    expect(stored.data).toMatchObject({ name, phone: '', company: '' });
  });

  // Without any documents the name is the whole address in lower case, unlike a new profile, which
  // takes the part before the at-sign. The mocks go in after sign-in, so only resolve meets the
  // failures.
  it('still resolves when every read fails, named by the lower-case address', async () => {
    const user = await signedIn('Zed@X.test', { displayName: null });
    jest.spyOn(env.backend.store, 'get').mockRejectedValue(new Error('offline'));
    jest.spyOn(env.backend.store, 'set').mockRejectedValue(new Error('offline'));
    expect(await resolve(user)).toMatchObject({ state: 'client', profile: null, vip: null, name: 'zed@x.test' });
  });

  it('is signed out without a user', async () => {
    expect(await resolve(null)).toEqual({ state: 'signed-out' });
  });
});

describe('SessionProvider', () => {
  const wrapper = ({ children }: { children: ReactNode }) => <SessionProvider>{children}</SessionProvider>;

  it('leaves loading once, then follows sign-in and sign-out', async () => {
    await env.addAccount('owner@studio.test', 'secret-pass', { verified: true });
    const { result } = renderHook(() => useSession(), { wrapper });
    expect(result.current.session.state).toBe('loading');
    await waitFor(() => expect(result.current.session.state).toBe('signed-out'));
    // The added then drops the signed-in user, so that the act callback resolves to nothing.
    await act(() => env.backend.auth.signIn('owner@studio.test', 'secret-pass').then(() => undefined));
    await waitFor(() => expect(result.current.session.state).toBe('staff'));
    await act(() => result.current.signOut());
    await waitFor(() => expect(result.current.session.state).toBe('signed-out'));
  });

  it('ends on the latest reported user when resolutions overlap', async () => {
    await env.addAccount('ann@x.test', 'secret-pass', { verified: true });
    const { result } = renderHook(() => useSession(), { wrapper });
    await waitFor(() => expect(result.current.session.state).toBe('signed-out'));
    // Hold the first resolution's reads until after the sign-out has been resolved.
    let release!: () => void;
    // A promise runs its callback at once, so release is set before anything can call it; the "!"
    // above tells the compiler so.
    const gate = new Promise<void>((done) => (release = done));
    // Taken before the spy is installed; otherwise the mock would end up calling itself.
    const realGet = env.backend.store.get.bind(env.backend.store);
    jest.spyOn(env.backend.store, 'get').mockImplementation(async (path) => {
      await gate;
      return realGet(path);
    });
    // The sign-in's resolution is stuck at the gate when the sign-out is reported. Resolving no
    // user needs no reads, so the later one finishes first.
    await act(async () => {
      await env.backend.auth.signIn('ann@x.test', 'secret-pass');
      await env.backend.auth.signOut();
    });
    await waitFor(() => expect(result.current.session.state).toBe('signed-out'));
    await act(async () => release());
    // Gives the held resolution time to finish. Only then does the last check show that its
    // outdated client session was dropped.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(result.current.session.state).toBe('signed-out');
  });

  it('refresh picks up a just-confirmed address and runs sign-out work first', async () => {
    // Rejects on purpose: failing sign-out work must not keep the person signed in.
    const onSignOut = jest.fn().mockRejectedValue(new Error('device gone'));
    await signedIn('owner@studio.test', { verified: false });
    await env.backend.auth.sendVerificationMail(`${STUDIO.origin}/account/`);
    const { result } = renderHook(() => useSession(), {
      wrapper: ({ children }: { children: ReactNode }) => <SessionProvider onSignOut={onSignOut}>{children}</SessionProvider>,
    });
    await waitFor(() => expect(result.current.session.state).toBe('client'));
    // The address is confirmed outside the app, so the session stays a client one until refresh is
    // called.
    await confirmFromOutbox();
    await act(() => result.current.refresh());
    expect(result.current.session).toMatchObject({ state: 'staff', owner: true });
    await act(() => result.current.signOut());
    expect(onSignOut).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(result.current.session.state).toBe('signed-out'));
    // A refresh with nobody signed in must neither fail nor bring the old session back.
    await act(() => result.current.refresh());
    expect(result.current.session.state).toBe('signed-out');
  });

  it('the accessors name the area they belong to', async () => {
    expect(() => renderHook(() => useSession())).toThrow('useSession outside SessionProvider');
    const { result } = renderHook(
      () => {
        // The errors are caught inside the render, since one thrown out of it would make
        // renderHook fail before both messages could be collected.
        const value = useSession();
        let staffError = '';
        let clientError = '';
        try {
          useStaff();
        } catch (e) {
          staffError = (e as Error).message;
        }
        try {
          useClient();
        } catch (e) {
          clientError = (e as Error).message;
        }
        return { state: value.session.state, staffError, clientError };
      },
      { wrapper },
    );
    // Waits for the settled state, as a signed-out session belongs to neither area and both
    // accessors must then throw.
    await waitFor(() => expect(result.current.state).toBe('signed-out'));
    expect(result.current).toMatchObject({ staffError: 'useStaff outside the staff area', clientError: 'useClient outside the client area' });
  });
});

// Follows the verification link the way a person would, outside the app.
async function confirmFromOutbox() {
  // Takes the first mail in the outbox; the test that uses this sends just one.
  const [mail] = env.outbox.list();
  const code = new URL(mail.link).searchParams.get('oobCode');
  // Goes through the backend's account side, not the app's auth object, like a link opened in a
  // browser.
  await env.accounts.verifyEmail(code ?? '');
}
