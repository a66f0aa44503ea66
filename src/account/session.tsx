/*
 * Follows the signed-in account and hands it to the React tree as one session: loading, signed
 * out, staff or client. The user the backend reports goes through resolve, which reads the
 * account's documents and picks the kind of session, and the provider puts the result in context.
 * A name kept at module level passes from account creation to the next resolution, so it has to be
 * set before the new account signs in. The hooks at the end read the context; the staff and client
 * ones throw when the session is of another kind.
 */
import { createContext, startTransition, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { type AuthUser, backend, type DocData, docPath, serverTime, type ServerTime, type StoreRecord, toRecord } from '@/backend';
import { cutText, FIELD_LIMITS, OWNER_EMAILS, STUDIO } from '@/core';
import { accountEmail, staffRights } from '@/core/roles';

export interface Profile {
  name: string;
  email: string;
  phone: string;
  company: string;
  createdAt: unknown;
  updatedAt: unknown;
}

export interface StaffSession {
  state: 'staff';
  user: AuthUser;
  email: string;
  uid: string;
  owner: boolean;
  name: string;
}

export interface ClientSession {
  state: 'client';
  user: AuthUser;
  uid: string;
  email: string;
  verified: boolean;
  profile: Profile | null;
  vip: StoreRecord | null;
  name: string;
}

export type Session = { state: 'loading' } | { state: 'signed-out' } | StaffSession | ClientSession;

export interface SessionValue {
  session: Session;
  refresh: () => Promise<void>;
  signOut: () => Promise<void>;
}

interface ProfileExtras {
  name?: string;
  phone?: string;
  company?: string;
}

// The name typed when creating an account, for the next resolution only.
let pendingName = '';

export function rememberNewName(name: string): void {
  pendingName = name;
}

/**
 * Skips anything that is not a non-empty string, so document fields of unknown type can be passed
 * straight in: (undefined, '', 'Ada') gives 'Ada', and no match gives ''. A string of spaces
 * counts as filled.
 */
const firstFilled = (...values: unknown[]): string => (values.find((value) => typeof value === 'string' && value !== '') as string | undefined) ?? '';

/**
 * A missing document and a failed read both come back as null, so callers cannot tell them apart.
 */
const readOrNull = async (path: string): Promise<DocData | null> => {
  try {
    const snapshot = await backend().store.get(path);
    return snapshot.exists ? snapshot.data : null;
  } catch {
    return null;
  }
};

/** Returns the account's profile, creating it on first sight. Existing profiles are left as they are. */
export async function ensureProfile(user: AuthUser, email: string, extras: ProfileExtras = {}): Promise<Profile> {
  const { store } = backend();
  const path = docPath('users', user.uid);
  const existing = await store.get(path);
  if (existing.exists) return existing.data as unknown as Profile;

  // Client records are keyed by e-mail, so one is read only for a verified address; otherwise an
  // unconfirmed address would copy that client's name, phone and company into the new profile.
  const client = user.emailVerified && email ? await readOrNull(docPath('clients', email)) : null;
  const rawEmail = user.email ?? '';
  const profile: Omit<Profile, 'createdAt' | 'updatedAt'> & { createdAt: ServerTime; updatedAt: ServerTime } = {
    name: cutText(firstFilled(extras.name, client?.name, user.displayName, rawEmail.split('@')[0], 'Client'), FIELD_LIMITS.name),
    email: rawEmail,
    phone: cutText(firstFilled(extras.phone, client?.phone), FIELD_LIMITS.phone),
    company: cutText(firstFilled(extras.company, client?.company), FIELD_LIMITS.company),
    createdAt: serverTime(),
    updatedAt: serverTime(),
  };
  await store.set(path, profile);
  // The two times here are still the serverTime() values just written, not times read back from
  // the store.
  return profile;
}

/** Turns the reported user into a session. No read inside can fail it. */
export async function resolve(user: AuthUser | null): Promise<Session> {
  if (!user) return { state: 'signed-out' };
  const email = accountEmail(user.email);
  const verified = user.emailVerified;
  const newName = pendingName;

  // ensureProfile can reject, unlike readOrNull; without its catch the whole resolution would fail
  // and the session would never be set. It runs for staff as well, so they get a users document
  // too.
  const [staff, profile] = await Promise.all([
    verified ? readOrNull(docPath('staff', user.uid)) : Promise.resolve(null),
    ensureProfile(user, email, newName ? { name: newName } : {}).catch(() => null),
  ]);
  pendingName = '';

  const rights = staffRights({ email, verified, staffDoc: staff }, OWNER_EMAILS);
  if (rights.staff) {
    return {
      state: 'staff',
      user,
      email,
      uid: user.uid,
      owner: rights.owner,
      name: firstFilled(staff?.name, user.displayName, STUDIO.name),
    };
  }

  let vip: StoreRecord | null = null;
  if (verified && email) {
    try {
      const snapshot = await backend().store.get(docPath('clients', email));
      vip = snapshot.exists ? toRecord(snapshot) : null;
    } catch {
      vip = null;
    }
  }
  return {
    state: 'client',
    user,
    uid: user.uid,
    email,
    verified,
    profile,
    vip,
    name: firstFilled(profile?.name, user.displayName, email),
  };
}

const SessionContext = createContext<SessionValue | undefined>(undefined);

export function SessionProvider({ children, onSignOut }: { children: ReactNode; onSignOut?: () => Promise<void> }) {
  const [session, setSession] = useState<Session>({ state: 'loading' });
  // Resolutions can overlap; only the latest one started may set the session.
  const latest = useRef(0);
  const onSignOutRef = useRef(onSignOut);
  onSignOutRef.current = onSignOut;

  const follow = useCallback(async (user: AuthUser | null) => {
    // With two overlapping calls holding tickets 1 and 2, call 1 finds latest at 2 when it
    // finishes and drops its result, even if it finishes last.
    const ticket = ++latest.current;
    const next = await resolve(user);
    // A new area is a large render; as a transition it yields to input and paint as it goes.
    if (ticket === latest.current) startTransition(() => setSession(next));
  }, []);

  useEffect(() => backend().auth.onUserChanged((user) => void follow(user)), [follow]);

  const refresh = useCallback(async () => {
    const { auth } = backend();
    // A failed reload or token renewal is ignored, and the user is then resolved again from what
    // the auth service holds.
    if (auth.currentUser()) {
      await auth.reload().catch(() => {});
      await auth.renewToken().catch(() => {});
    }
    await follow(auth.currentUser());
  }, [follow]);

  const signOut = useCallback(async () => {
    try {
      // Awaited before the sign-out, so the callback runs while the account is still signed in.
      // Reading it through the ref keeps signOut's identity stable.
      await onSignOutRef.current?.();
    } catch {
      // The sign-out goes ahead regardless.
    }
    await backend().auth.signOut();
  }, []);

  const value = useMemo(() => ({ session, refresh, signOut }), [session, refresh, signOut]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}

export function useStaff(): StaffSession {
  const { session } = useSession();
  // Also throws while the session is loading or signed out, so callers must render only once it is
  // known to be staff.
  if (session.state !== 'staff') throw new Error('useStaff outside the staff area');
  return session;
}

export function useClient(): ClientSession {
  const { session } = useSession();
  if (session.state !== 'client') throw new Error('useClient outside the client area');
  return session;
}
