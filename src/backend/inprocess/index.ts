import indexFile from '@root/firestore.indexes.json';
import { STUDIO } from '@/core';
import { AccountsService, MemoryAccountRepository, Outbox, type MailMessage } from '../authcore';
import { createNodeCrypto } from '../authcore/node-crypto';
import type { AuthClient, KeyValueStore } from '../authclient';
import { StoreEngine, type IndexFile } from '../engine';
import { createFunctionsCore, type FunctionsCore } from '@/server-core/functionscore';
import { engineMoneyTotals } from '@/server-core/money-totals';
import { DEFAULT_TIME_ZONE } from '@/server-core/notify/jobs';
import type { AuthUser, Backend } from '../ports';
import { createInProcessAuth } from './auth';
import { createInProcessFunctions } from './functions';
import { createInProcessStore } from './store';
import { createInProcessWebsite, type WebsiteFiles } from './website';

// The whole backend inside the test process: the same store engine and accounts
// service as the studio server, with no network between them and the app.

export interface InProcessOptions {
  /** Epoch milliseconds, shared by the store, the accounts service, the auth client and the functions. */
  readonly clock?: () => number;
  /** Where the auth client keeps its session; by default a store of this backend's own. */
  readonly storage?: KeyValueStore;
  readonly files?: WebsiteFiles;
  /** The website origin; the studio's by default. */
  readonly origin?: string;
}

export interface InProcessBackend {
  readonly backend: Backend & { readonly auth: AuthClient };
  readonly engine: StoreEngine;
  readonly accounts: AccountsService;
  readonly outbox: Outbox;
  readonly functions: FunctionsCore;
  setWebsiteFiles(files: WebsiteFiles): void;
  /**
   * Does what opening a mail's link in a browser does: confirms the address, sets the
   * new password of a reset link, or signs in by link (on the service, not in the app).
   */
  followLink(message: MailMessage, newPassword?: string): Promise<void>;
  /** Makes an account directly, without signing it in. */
  addAccount(email: string, password: string, options?: { verified?: boolean; displayName?: string | null }): Promise<AuthUser>;
}

export function createInProcessBackend(options: InProcessOptions = {}): InProcessBackend {
  const clock = options.clock ?? Date.now;
  const origin = options.origin ?? STUDIO.origin;
  const crypto = createNodeCrypto({ scryptCost: 1024 });
  const engine = new StoreEngine({ indexes: indexFile as IndexFile, now: clock, keepDerived: engineMoneyTotals(DEFAULT_TIME_ZONE) });
  const store = createInProcessStore(engine);
  const outbox = new Outbox();
  const accounts = new AccountsService({
    repository: new MemoryAccountRepository(),
    crypto,
    mail: outbox,
    actionBase: origin,
    continueOrigins: [origin],
    appName: STUDIO.name,
    clock,
  });
  const auth = createInProcessAuth(accounts, { storage: options.storage, clock });
  const functions = createFunctionsCore({ store, randomBytes: crypto.randomBytes, clock });
  const website = createInProcessWebsite(origin, options.files);

  async function caller() {
    const idToken = await auth.token().catch(() => null);
    const user = idToken ? await accounts.lookup(idToken).catch(() => null) : null;
    return user && { uid: user.uid, email: user.email, emailVerified: user.emailVerified };
  }

  return {
    backend: { store, auth, functions: createInProcessFunctions(functions, caller), website },
    engine,
    accounts,
    outbox,
    functions,
    setWebsiteFiles: website.setFiles,
    async followLink(message, newPassword) {
      const oobCode = /[?&]oobCode=([^&#]+)/.exec(message.link)?.[1] ?? '';
      if (message.mode === 'verifyEmail') await accounts.verifyEmail(oobCode);
      else if (message.mode === 'resetPassword') await accounts.resetPassword(oobCode, newPassword ?? '');
      else await accounts.signInWithLink(message.to, oobCode);
    },
    addAccount: (email, password, extra = {}) =>
      accounts.addAccount({ email, password, emailVerified: extra.verified ?? false, displayName: extra.displayName ?? null }),
  };
}
