/*
 * Tests the order keys against the comparison functions they must agree with, on random values and
 * paths, and then tests that a query's plan and a document's keys meet. The random source is
 * seeded, so a failing pair comes up again on the next run.
 */
import { StoreTimestamp } from '../values';
import { comparePaths, compareValues, toStored } from './data';
import { compileQuery } from './query';
import { docOrderKeys, keyPlan, pathOrderKey, valueOrderKey } from './keys';
import { seededRandom, type SeededRandom } from '@/core/testing';

/**
 * Includes prefixes of one another, zero units, which keys escape, and characters whose UTF-16
 * order differs from code point order: the emoji starts with unit d83d, below ffff, but must sort
 * above it.
 */
const TEXTS = ['', 'a', 'ab', 'a\u0000', 'a\u0001', 'b', 'Z', '\u00e9', '\uffff', '\u{1F600}', 'a/b', 'a-b', '\ud800'];
const NUMBERS = [NaN, -Infinity, -1e300, -2, -1.5, -0, 0, 5e-324, 1, 1.5, 2 ** 53, Infinity];

function value(r: SeededRandom, depth: number, inArray: boolean): unknown {
  // From depth 2 on only the first five kinds are drawn, which ends the recursion.
  const kind = Math.floor(r.next() * (depth > 1 ? 5 : 7));
  switch (kind) {
    case 0:
      return r.pick([null, true, false]);
    case 1:
      return r.pick(NUMBERS);
    case 2:
      return new StoreTimestamp(r.pick([-5, 0, 1, 1e9]), r.pick([0, 1, 999_999_999]));
    case 3:
    case 4:
      return r.pick(TEXTS);
    case 5:
      // A list is never put directly inside a list; text takes its place.
      if (inArray) return r.pick(TEXTS);
      return Array.from({ length: Math.floor(r.next() * 3) }, () => value(r, depth + 1, true));
    default: {
      const map: Record<string, unknown> = {};
      for (let i = Math.floor(r.next() * 3); i > 0; i--) map[r.pick(['a', 'b', 'a\u0000', ''.padEnd(1, 'c')])] = value(r, depth + 1, false);
      return map;
    }
  }
}

/**
 * Turns -0 into 0, since toEqual tells the two apart.
 */
const sign = (n: number) => Math.sign(n) || 0;
const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

describe('order keys', () => {
  it('order as the values and paths they stand for', () => {
    const r = seededRandom(7);
    for (let i = 0; i < 5000; i++) {
      const [a, b] = [toStored({ v: value(r, 0, false) }).v, toStored({ v: value(r, 0, false) }).v];
      // The values sit on both sides so that a failure prints them.
      expect([a, b, sign(textOrder(valueOrderKey(a), valueOrderKey(b)))]).toEqual([a, b, sign(compareValues(a, b))]);
      const [p, q] = [`${r.pick(TEXTS)}x/${r.pick(TEXTS)}`, `${r.pick(TEXTS)}x/${r.pick(TEXTS)}/y/${r.pick(TEXTS)}`].map((path) =>
        r.next() < 0.5 ? path : path.split('/')[0],
      );
      expect([p, q, sign(textOrder(pathOrderKey(p), pathOrderKey(q)))]).toEqual([p, q, sign(comparePaths(p, q))]);
    }
  });

  it('put a query’s documents under its prefixes, in its order', () => {
    const query = compileQuery({
      path: 'projects',
      where: [
        ['tags', 'array-contains', 'x'],
        ['status', 'in', ['a', 'b']],
      ],
      orderBy: ['updatedAt', 'desc'],
    });
    // Two prefixes: status "a" and status "b", each followed by the tag "x".
    const plan = keyPlan(query)!;
    const doc = { path: 'projects/p', id: 'p', version: 1, data: toStored({ tags: ['x', 'y', 'x'], status: 'b', updatedAt: 3 }) };
    const keys = docOrderKeys(plan.shape, doc.path, doc.data);
    // One key per distinct list value; the one for "x" lies under the prefix for status "b".
    expect(keys).toHaveLength(2);
    expect(keys.filter((key) => plan.prefixes.some((prefix) => key === prefix + plan.tail(doc)))).toHaveLength(1);
    // A document without the order field has no keys, and a query that filters and orders by one
    // field has no plan.
    expect([
      docOrderKeys(plan.shape, 'projects/q', toStored({ tags: ['x'], status: 'a' })),
      keyPlan(compileQuery({ path: 'p', where: [['a', '==', 1]], orderBy: ['a', 'asc'] })),
    ]).toEqual([[], null]);
  });
});
