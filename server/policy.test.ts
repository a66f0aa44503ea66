/*
 * Holds the access rules to a table of who may do what. Each row's action becomes the accesses
 * `isAllowed` judges, with stored documents taken from an in-memory fixture, and the verdict must
 * equal the row's. The fixture, rows and identities are all built from the same fixed uids, so
 * they agree on who owns what.
 */
import type { DocData } from '@/backend/ports';
import { isAllowed, type Access, type PolicyEnv } from './policy';
import type { Write } from '@/backend/engine';
import { FIXED_UIDS, OWNER_EMAILS, identityOf, policyFixture, policyTable, type PolicyOp, type PolicyWrite } from './policy.table';
import { afterWrite } from './writes';

const fixture = policyFixture(FIXED_UIDS);
const env: PolicyEnv = { ownerEmails: OWNER_EMAILS, read: (path) => fixture[path] ?? null };

/** Every access a row makes; a commit makes one write access per write, each knowing the whole commit. */
function accessesOf(action: PolicyOp): Access[] {
  switch (action.op) {
    case 'get':
      return [{ kind: 'get', path: action.path, doc: fixture[action.path] ?? null }];
    case 'list':
      return [{ kind: 'list', query: action.query }];
    default: {
      const writes = action.op === 'commit' ? action.writes : [action];
      const commit = new Map<string, DocData | null>();
      const steps = writes.map((write) => {
        // Asks `has` because null in the map means deleted earlier in this commit: after a delete,
        // a set of the same path gets a null `before` and is judged as a create.
        const before = commit.has(write.path) ? commit.get(write.path)! : (fixture[write.path] ?? null);
        const after = afterWrite(before, toEngineWrite(write));
        commit.set(write.path, after);
        return { path: write.path, before, after };
      });
      // The accesses share one finished map, so a rule judging the first write also sees what
      // later ones leave.
      return steps.map((step): Access => ({ kind: 'write', ...step, commit }));
    }
  }
}

function toEngineWrite(write: PolicyWrite): Write {
  switch (write.op) {
    case 'set':
      return { kind: 'set', path: write.path, data: write.data, merge: write.merge };
    case 'update':
      return { kind: 'update', path: write.path, data: write.data };
    case 'delete':
      return { kind: 'delete', path: write.path };
  }
}

describe('store access rules', () => {
  const rows = policyTable(FIXED_UIDS);

  test.each(rows.map((row) => [row.role, row.what, row.allowed ? 'allowed' : 'refused', row] as const))(
    '%s %s: %s',
    (_role, _what, _verdict, row) => {
      const identity = identityOf(row.role, FIXED_UIDS);
      // One refused access refuses the whole commit, so a refused row needs just one.
      expect(accessesOf(row.action).every((access) => isAllowed(identity, access, env))).toBe(row.allowed);
    },
  );

  test('an update of a document the table fixture lacks is never judged as a create', () => {
    // Every update row must aim at a stored document; otherwise it would test nothing.
    for (const row of rows) {
      const writes = row.action.op === 'commit' ? row.action.writes : [row.action];
      // Looks only at the fixture, so updating a document first set in the same commit fails here
      // too.
      for (const write of writes) if (write.op === 'update') expect(fixture[write.path]).toBeDefined();
    }
  });
});
