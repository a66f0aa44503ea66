import { randomBytes } from 'node:crypto';
import type { Write } from '@/backend/engine';
import { isServerTime } from '@/backend/values';
import type { EmulatorHosts } from '../app.config';
import { seedStudio } from '../server/seed/seed';
import { fieldsFromRest, fieldsToRest, toRest } from '../server/testing/emulated';
import type { Records } from './helpers';

// The emulators' own administrative door, as the hosted project's console would use it:
// the "owner" token passes the store's rules, so the browser tests can seed the demo
// studio and read back what the app stored, exactly as the local server's tests read its engine.

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function answer(response: Response, what: string): Promise<unknown> {
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

export interface EmulatorAdmin extends Records {
  /** Applies the writes in one commit; server times become the commit's time. */
  commit(writes: readonly Write[]): Promise<void>;
  /** A verified account with a password, under the given uid. */
  addAccount(account: { uid: string; email: string; password: string; displayName: string; emailVerified: boolean }): Promise<void>;
  /** The uid of the account with this address. */
  uidOf(email: string): Promise<string>;
  /** Empties the store and the accounts. */
  clear(): Promise<void>;
}

export function emulatorAdmin(hosts: Pick<EmulatorHosts, 'firestore' | 'auth'>, projectId: string): EmulatorAdmin {
  const database = `projects/${projectId}/databases/(default)`;
  const documents = `http://${hosts.firestore}/v1/${database}/documents`;
  const name = (path: string) => `${database}/documents/${path}`;
  const encoded = (path: string) => path.split('/').map(encodeURIComponent).join('/');

  return {
    async read(path) {
      const response = await fetch(`${documents}/${encoded(path)}`, { headers: OWNER });
      if (response.status === 404) return undefined;
      return fieldsFromRest(((await answer(response, `Reading ${path}`)) as { fields?: Parameters<typeof fieldsFromRest>[0] }).fields ?? {});
    },

    async list(collection, where) {
      const slash = collection.lastIndexOf('/');
      const parent = slash < 0 ? documents : `${documents}/${encoded(collection.slice(0, slash))}`;
      const structuredQuery = {
        from: [{ collectionId: collection.slice(slash + 1) }],
        ...(where ? { where: { fieldFilter: { field: { fieldPath: where[0] }, op: 'EQUAL', value: toRest(where[1]) } } } : {}),
      };
      const response = await fetch(`${parent}:runQuery`, { method: 'POST', headers: OWNER, body: JSON.stringify({ structuredQuery }) });
      const rows = (await answer(response, `Listing ${collection}`)) as { document?: { fields?: Parameters<typeof fieldsFromRest>[0] } }[];
      return rows.filter((row) => row.document).map((row) => fieldsFromRest(row.document?.fields ?? {}));
    },

    async commit(writes) {
      const rest = writes.map((write) => {
        if (write.kind === 'delete') return { delete: name(write.path) };
        const times = Object.keys(write.data).filter((key) => isServerTime(write.data[key]));
        const fields = fieldsToRest(write.data);
        return {
          update: { name: name(write.path), fields },
          // A set replaces the document; an update or merge changes only the fields it names.
          ...(write.kind === 'update' || write.merge ? { updateMask: { fieldPaths: Object.keys(fields) } } : {}),
          ...(write.kind === 'update' ? { currentDocument: { exists: true } } : {}),
          updateTransforms: times.map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' })),
        };
      });
      const response = await fetch(`${documents}:commit`, { method: 'POST', headers: OWNER, body: JSON.stringify({ writes: rest }) });
      await answer(response, 'The commit');
    },

    async addAccount({ uid, email, password, displayName, emailVerified }) {
      const response = await fetch(`http://${hosts.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`, {
        method: 'POST',
        headers: OWNER,
        body: JSON.stringify({ localId: uid, email, password, displayName, emailVerified }),
      });
      await answer(response, `Adding the account ${email}`);
    },

    async uidOf(email) {
      const response = await fetch(`http://${hosts.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`, {
        method: 'POST',
        headers: OWNER,
        body: JSON.stringify({ email: [email] }),
      });
      const [user] = ((await answer(response, `Looking up ${email}`)) as { users?: { localId: string }[] }).users ?? [];
      if (!user) throw new Error(`The emulators have no account for ${email}`);
      return user.localId;
    },

    async clear() {
      for (const url of [`http://${hosts.firestore}/emulator/v1/${database}/documents`, `http://${hosts.auth}/emulator/v1/projects/${projectId}/accounts`]) {
        const response = await fetch(url, { method: 'DELETE' });
        if (!response.ok) throw new Error(`Emptying ${url} answered ${response.status}`);
      }
    },
  };
}

/** Writes the local server's demo studio into the emulators: the same accounts, password and records. */
export async function seedEmulators(admin: EmulatorAdmin, password: string): Promise<void> {
  const added: Promise<void>[] = [];
  let writes: readonly Write[] = [];
  await seedStudio({
    password,
    now: Date.now(),
    accounts: {
      async addAccount({ email, displayName, emailVerified }) {
        const uid = randomBytes(14).toString('hex');
        added.push(admin.addAccount({ uid, email, password, displayName: displayName ?? '', emailVerified: emailVerified ?? false }));
        return { uid };
      },
    },
    engine: {
      commit(seeded) {
        writes = seeded;
      },
    },
  });
  await Promise.all(added);
  await admin.commit(writes);
}
