/*
 * Judges each row of the role table in memory, the fixture object serving as the store, then
 * checks that the table's updates have documents to change.
 */
import { isAllowed, type PolicyEnv } from './policy';
import { accessesOf, FIXED_UIDS, OWNER_EMAILS, identityOf, policyFixture, policyTestCases } from './policy.cases';

const fixture = policyFixture(FIXED_UIDS);
/**
 * A missing path must give null: undefined would pass projectOpen's `project !== null` and throw
 * on `clientEmails`.
 */
const env: PolicyEnv = { ownerEmails: OWNER_EMAILS, read: (path) => fixture[path] ?? null };

describe('store access rules', () => {
  const rows = policyTestCases(FIXED_UIDS);

  test.each(rows.map((row) => [row.role, row.what, row.allowed ? 'allowed' : 'refused', row] as const))('%s %s: %s', (_role, _what, _verdict, row) => {
    const identity = identityOf(row.role, FIXED_UIDS, row.tokenEmail);
    // One refused access refuses the whole row; an empty list would count as allowed.
    expect(accessesOf(row.action, fixture).every((access) => isAllowed(identity, access, env))).toBe(row.allowed);
  });

  test('an update of a document the table fixture lacks is never judged as a create', () => {
    // Every update row must aim at a stored document; otherwise it would test nothing.
    for (const row of rows) {
      const writes = row.action.op === 'commit' ? row.action.writes : [row.action];
      for (const write of writes) if (write.op === 'update') expect(fixture[write.path]).toBeDefined();
    }
  });
});
