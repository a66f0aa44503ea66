import type { AccountRecord, AccountRepository } from '@/backend/authcore';
import type { DbWrites } from '../store/writer';

// Accounts kept in the server's database (its accounts table), one row per account
// holding the whole record: password hash, factors and session digests, never a
// password or a token itself.

export function sqliteAccounts({ sql, statement }: DbWrites): AccountRepository {
  const byUid = sql.prepare<[string], { record: string }>('SELECT record FROM accounts WHERE uid = ?');
  const byEmail = sql.prepare<[string], { record: string }>('SELECT record FROM accounts WHERE email_lower = ?');
  const save = statement(
    'INSERT INTO accounts (uid, email_lower, record) VALUES (?, ?, ?) ON CONFLICT(uid) DO UPDATE SET email_lower = excluded.email_lower, record = excluded.record',
  );
  const read = (row: { record: string } | undefined): AccountRecord | null => (row ? (JSON.parse(row.record) as AccountRecord) : null);
  return {
    getByUid: (uid) => read(byUid.get(uid)),
    getByEmail: (emailLower) => read(byEmail.get(emailLower)),
    save: (account) => {
      save.run(account.uid, account.emailLower, JSON.stringify(account));
    },
  };
}
