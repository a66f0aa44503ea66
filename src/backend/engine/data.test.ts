/*
 * Checks the order of stored values and of document paths, and what a merged write keeps. Raw
 * values pass through `toStored` first, as the functions tested work on stored data.
 */
import { StoreTimestamp } from '../values';
import { comparePaths, compareValues, mergeData, toStored, valuesEqual } from './data';

/**
 * Only the sign of a comparison matters, so its size is left open.
 */
const sign = (n: number) => Math.sign(n);

describe('value order', () => {
  it.each<[string, unknown, unknown, number]>([
    ['null before false', null, false, -1],
    ['true before numbers', true, -Infinity, -1],
    ['NaN before other numbers', NaN, -Infinity, -1],
    ['NaN equal to NaN', NaN, NaN, 0],
    ['an integer equal to the same double', 1, 1.0, 0],
    ['numbers before timestamps', 1e12, new StoreTimestamp(0, 0), -1],
    ['timestamps by nanoseconds', new StoreTimestamp(1, 5), new StoreTimestamp(1, 6), -1],
    ['timestamps before strings', new StoreTimestamp(1e9, 0), '', -1],
    ['upper case before lower case', 'Z', 'a', -1],
    ['by code point, not by UTF-16 unit', '\uFFFF', '\u{1F600}', -1],
    ['strings before arrays', 'z', [], -1],
    ['arrays element by element, then by length', [1, 'a'], [1, 'a', null], -1],
    ['arrays before maps', [9], {}, -1],
    ['maps key by key', { a: 1, b: 2 }, { a: 1, c: 0 }, -1],
    ['maps ignore key order', { b: 2, a: 1 }, { a: 1, b: 2 }, 0],
    ['zero equal to minus zero', 0, -0, 0],
    ['maps of as many keys, by their names', { a: 1 }, { b: 1 }, -1],
    ['nested maps and arrays, deep down', { x: { y: [1, { z: 'a' }] } }, { x: { y: [1, { z: 'b' }] } }, -1],
    ['nested maps and arrays, equal', { x: { y: [1, { z: new StoreTimestamp(3, 4) }] } }, { x: { y: [1, { z: new StoreTimestamp(3, 4) }] } }, 0],
  ])('%s', (_name, a, b, expected) => {
    const [x, y] = [toStored({ v: a }).v, toStored({ v: b }).v];
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which `toEqual` tells apart
    // from 0, so `|| 0` turns it back.
    expect([sign(compareValues(x, y)), sign(compareValues(y, x))]).toEqual([expected, -expected || 0]);
    // Equality is its own walk: it must agree with the order.
    expect([valuesEqual(x, y), valuesEqual(y, x)]).toEqual([expected === 0, expected === 0]);
  });

  it('orders document paths segment by segment', () => {
    // Sorted as plain strings, 'a-c/x' would come first because '-' is below '/'. By segment, 'a'
    // is a prefix of 'a-c' and goes before it.
    expect(['a-c/x', 'a/b/c/d', 'a/b', 'a0/z'].sort(comparePaths)).toEqual(['a/b', 'a/b/c/d', 'a-c/x', 'a0/z']);
  });
});

describe('merged sets', () => {
  it('merge nested maps and replace arrays, timestamps and empty maps', () => {
    const base = toStored({ a: { x: 1, y: { deep: 1, keep: 2 } }, list: [1, 2], at: new StoreTimestamp(1, 0), box: { old: 1 } });
    const patch = toStored({ a: { y: { deep: 9 } }, list: [3], at: new StoreTimestamp(2, 0), box: {} });
    // The nested x and keep survive, but the empty map replaces `box` whole and drops `old`.
    expect(mergeData(base, patch)).toEqual({ a: { x: 1, y: { deep: 9, keep: 2 } }, list: [3], at: new StoreTimestamp(2, 0), box: {} });
  });
});
