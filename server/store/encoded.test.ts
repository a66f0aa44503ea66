/*
 * Checks that dataJson writes exactly the text that JSON.stringify makes of encodeData's output,
 * and that both refuse data nested too deep. Each row of the table is stored data built with
 * toStored and sent down both paths, so the general encoder is the measure and no expected text is
 * written out here.
 */
import { toStored, type StoredData } from '@/backend/engine';
import { encodeData } from '@/backend/local/wire';
import { StoreTimestamp } from '@/backend/values';
import { dataJson } from './encoded';

/**
 * The innermost map sits at depth `levels` and its string one deeper: nested(19) puts 'x' at depth
 * 20, which passes, and nested(20) puts it at 21, which is refused.
 */
const nested = (levels: number): StoredData => {
  let value: Record<string, unknown> = { leaf: 'x' };
  for (let i = 0; i < levels; i++) value = { in: value };
  return toStored(value);
};

describe('the stored encoding', () => {
  it.each<[string, StoredData]>([
    ['text, numbers and flags', toStored({ a: 'x', b: 1.5, c: -0, d: 1e21, e: true, f: null })],
    ['text that must be escaped', toStored({ 'quote"key': 'line\nbreak \\ "quoted" \u2028', emoji: '😀', lone: '\ud800' })],
    [
      'moments, arrays and nested maps',
      toStored({ at: new StoreTimestamp(1766500000, 123000000), list: [1, 'a', { x: [] }, new StoreTimestamp(0, 0)], map: { deep: { deeper: {} } } }),
    ],
    ['numbers JSON cannot hold', toStored({ nan: NaN, big: Infinity, small: -Infinity, list: [NaN] })],
    ['maps whose keys look like tags', toStored({ $ts: [1, 2], inner: { $map: { a: 1 } }, plain: { a: 1 } })],
    ['keys in JSON’s own order', toStored({ b: 1, 2: 'two', a: 2, 1: 'one' })],
    ['as deep as may be stored', nested(19)],
  ])('is what the general encoder makes: %s', (_name, data) => {
    expect(dataJson(data)).toBe(JSON.stringify(encodeData(data)));
  });

  it('refuses what is nested too deep, as the general encoder does', () => {
    // 20 is the first count refused; 25 shows that going further past the limit gives the same
    // error.
    for (const data of [nested(20), nested(25)]) {
      expect(() => JSON.stringify(encodeData(data))).toThrow('nested at most 20 levels');
      expect(() => dataJson(data)).toThrow('nested at most 20 levels');
    }
  });
});
