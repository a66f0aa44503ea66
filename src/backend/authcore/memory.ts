import type { AccountRecord, AccountRepository, MailMessage, MailSink } from './types';

// In-memory stand-ins for the account table and the mail server. Records are copied
// in and out, as a database would, so a change is kept only when it is saved.

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export class MemoryAccountRepository implements AccountRepository {
  private readonly byUid = new Map<string, AccountRecord>();
  private readonly uidByEmail = new Map<string, string>();

  getByUid(uid: string): AccountRecord | null {
    const account = this.byUid.get(uid);
    return account ? copy(account) : null;
  }

  getByEmail(emailLower: string): AccountRecord | null {
    const uid = this.uidByEmail.get(emailLower);
    return uid === undefined ? null : this.getByUid(uid);
  }

  save(account: AccountRecord): void {
    this.byUid.set(account.uid, copy(account));
    this.uidByEmail.set(account.emailLower, account.uid);
  }
}

/** Mail that would have been sent, oldest first; only the newest `limit` are kept. */
export class Outbox implements MailSink {
  private readonly messages: MailMessage[] = [];
  constructor(private readonly limit = 500) {}

  send(message: MailMessage): void {
    this.messages.push(copy(message));
    if (this.messages.length > this.limit) this.messages.splice(0, this.messages.length - this.limit);
  }

  list(): MailMessage[] {
    return copy(this.messages);
  }
}
