// How long one access decision takes: the studio server asks it for every request and,
// for every live read, again after every change, so a write to a document that 200
// phones watch costs 200 decisions.
import { isAllowed, type PolicyEnv } from '../server/rules/policy';
import { accessesOf, FIXED_UIDS, OWNER_EMAILS, identityOf, policyFixture, policyTestCases } from '../server/rules/policy.cases';
import { summarise, type BenchRow } from './run';

const ROUNDS = 400;

export default async function run(): Promise<BenchRow[]> {
  const fixture = policyFixture(FIXED_UIDS);
  const env: PolicyEnv = { ownerEmails: OWNER_EMAILS, read: (path) => fixture[path] ?? null };
  // Every row of the rules' table: each role, collection and operation once.
  const cases = policyTestCases(FIXED_UIDS).flatMap((row) =>
    accessesOf(row.action, fixture).map((access) => ({ identity: identityOf(row.role, FIXED_UIDS), access })),
  );

  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (const { identity, access } of cases) isAllowed(identity, access, env);
    samples.push(((performance.now() - start) * 1000) / cases.length);
  }
  const { median, p99 } = summarise(samples);
  return [
    { name: `one access decision, over the ${cases.length} accesses of the rules' table, median`, value: median, unit: 'µs', target: 10 },
    { name: `one access decision, p99`, value: p99, unit: 'µs', target: 25 },
  ];
}
