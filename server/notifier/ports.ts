import type { StoreEngine } from '@/backend/engine';
import type { NotifyPorts, Push, SendResult, StoreReads } from '@/server-core/notify';
import type { Audience } from './audience';
import { EVENT_KEY_PREFIX } from './change-queue';
import type { Pass, PassWriter } from './passes';

// What the notification core reads and writes, on the studio server.

/** Stands in for a messaging service; the studio server's own takes every push. */
export type PushService = (push: Push) => Promise<SendResult>;

export interface PortDeps {
  readonly engine: StoreEngine;
  readonly audience: Audience;
  readonly passes: PassWriter;
  readonly pushService?: PushService;
}

export const storeReads = (engine: StoreEngine): StoreReads => ({
  get: async (path) => engine.read(path)?.data ?? null,
  query: async (query) => engine.query(query).map((doc) => ({ ...doc.data, id: doc.id })),
});

/**
 * `claimsInTable` false: the pass's notices are of changes queued since the start, for
 * the studio's own outbox. They are written in the transaction that takes their rows off
 * the queue, so they can be sent again only if that transaction never happened, and a
 * claim kept in the table would add nothing for a key named by its change's event; nor
 * can one be there already. Within the pass such a key is still claimed once. A key
 * that other changes share (one push a quiet period, one per phone) is claimed in the
 * table in any case.
 */
export function notifyPorts({ engine, audience, passes, pushService }: PortDeps, pass: Pass, claimsInTable = true): NotifyPorts {
  // The accounts behind the staff documents are looked up once a pass, and again after a commit to staff.
  let staff: { ids: readonly string[]; uids: string[] } | null = null;
  const claimedInPass = new Set<string>();
  return {
    staffUids: async () => {
      const ids = audience.currentStaffIds();
      if (staff?.ids !== ids) staff = { ids, uids: audience.staffUids(ids) };
      return staff.uids;
    },
    uidsByEmail: async (emails) => emails.map((email) => audience.verifiedUid(email)).filter((uid): uid is string => uid !== null),
    phonesOf: async (uids) => audience.phonesOf(uids),
    claim: async (key) => {
      if (!claimsInTable && key.startsWith(EVENT_KEY_PREFIX)) {
        if (claimedInPass.has(key)) return false;
        claimedInPass.add(key);
        return true;
      }
      return passes.claim(pass, key);
    },
    // The studio's own service only fills the outbox, written with the claim. Another
    // service reaches phones at once: its claims are written first, so a restart never
    // sends again what it already sent.
    send: pushService
      ? async (push) => {
          passes.flush(pass);
          return pushService(push);
        }
      : async () => 'sent',
    removePhone: async (token) => {
      engine.commit([{ kind: 'delete', path: `devices/${token}` }]);
    },
    record: async (delivery) => {
      pass.deliveries.push(delivery);
    },
  };
}
