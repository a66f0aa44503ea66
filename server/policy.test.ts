import type { DocData } from '@/backend/ports';
import { isAllowed, type Access, type PolicyEnv } from './policy';
import { FIXED_UIDS, OWNER_EMAILS, identityOf, policyFixture, policyTable, type PolicyCase } from './policy.table';
import { afterWrite } from './writes';

const fixture = policyFixture(FIXED_UIDS);
const env: PolicyEnv = { ownerEmails: OWNER_EMAILS, read: (path) => fixture[path] ?? null };

function accessOf(row: PolicyCase): Access {
  const { action } = row;
  switch (action.op) {
    case 'get':
      return { kind: 'get', path: action.path, doc: fixture[action.path] ?? null };
    case 'list':
      return { kind: 'list', query: action.query };
    case 'set':
    case 'update':
    case 'delete': {
      const before: DocData | null = fixture[action.path] ?? null;
      const write =
        action.op === 'set'
          ? { kind: 'set' as const, path: action.path, data: action.data, merge: action.merge }
          : action.op === 'update'
            ? { kind: 'update' as const, path: action.path, data: action.data }
            : { kind: 'delete' as const, path: action.path };
      return { kind: 'write', path: action.path, before, after: afterWrite(before, write) };
    }
  }
}

describe('store access rules', () => {
  const rows = policyTable(FIXED_UIDS);

  test.each(rows.map((row) => [row.role, row.what, row.allowed ? 'allowed' : 'refused', row] as const))(
    '%s %s: %s',
    (_role, _what, _verdict, row) => {
      expect(isAllowed(identityOf(row.role, FIXED_UIDS), accessOf(row), env)).toBe(row.allowed);
    },
  );

  test('an update of a document the table fixture lacks is never judged as a create', () => {
    // Every update row must aim at a stored document; otherwise it would test nothing.
    for (const row of rows) {
      if (row.action.op === 'update') expect(fixture[row.action.path]).toBeDefined();
    }
  });
});
