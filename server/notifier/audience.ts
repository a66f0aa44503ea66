import type { AccountRecord, AccountRepository } from '@/backend/authcore';
import type { StoreEngine } from '@/backend/engine';
import type { DocData } from '@/backend/ports';
import { accountEmail, isStaffAccount } from '@/core/roles';
import { phoneOf, type Phone } from '@/server-core/notify';

// Who a notification may reach: the staff and their phones. Their documents are read once
// and dropped by any commit that touches their collection, so a notification does not
// scan every staff and device document.

export class Audience {
  private staffIds: readonly string[] | null = null;
  private phonesByUid: Map<string, Phone[]> | null = null;

  constructor(
    private readonly engine: StoreEngine,
    private readonly accounts: AccountRepository,
    private readonly ownerEmails: readonly string[],
  ) {}

  forgetChangedIn(paths: readonly { readonly path: string }[]): void {
    for (const { path } of paths) {
      if (path.startsWith('staff/')) this.staffIds = null;
      else if (path.startsWith('devices/')) this.phonesByUid = null;
    }
  }

  /** The ids of the staff documents; the same list until one of them changes. */
  currentStaffIds(): readonly string[] {
    return (this.staffIds ??= this.engine.query({ path: 'staff' }).map((doc) => doc.id));
  }

  /** The accounts that are staff, of staff document ids that exist, and the owners. */
  staffUids(ids: readonly string[]): string[] {
    const uids = new Set<string>();
    const add = (account: AccountRecord | null, staffDoc: DocData | null) => {
      if (account && isStaffAccount({ email: accountEmail(account.email), verified: account.emailVerified, staffDoc }, this.ownerEmails)) uids.add(account.uid);
    };
    for (const id of ids) add(this.accounts.getByUid(id), {});
    for (const email of this.ownerEmails) add(this.accounts.getByEmail(email), null);
    return [...uids];
  }

  verifiedUid(email: string): string | null {
    const account = this.accounts.getByEmail(email.toLowerCase());
    return account?.emailVerified ? account.uid : null;
  }

  /** The phones of the accounts, in token order, as the devices collection lists them. */
  phonesOf(uids: readonly string[]): Phone[] {
    const phones = this.currentPhones();
    return [...new Set(uids)].flatMap((uid) => phones.get(uid) ?? []).sort((a, b) => (a.token < b.token ? -1 : a.token > b.token ? 1 : 0));
  }

  private currentPhones(): Map<string, Phone[]> {
    if (this.phonesByUid) return this.phonesByUid;
    const byUid = new Map<string, Phone[]>();
    for (const doc of this.engine.query({ path: 'devices' })) {
      const phone = phoneOf(doc.id, doc.data);
      if (phone) byUid.set(phone.uid, [...(byUid.get(phone.uid) ?? []), phone]);
    }
    return (this.phonesByUid = byUid);
  }
}
