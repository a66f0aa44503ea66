/*
 * Drives a SortedList and a plain sorted array through the same random steps and compares them
 * from time to time. The array is slow but simple, so a difference points to the block handling.
 */
import { SortedList } from './sorted';

describe('sorted list', () => {
  it('stays equal to a sorted array through thousands of random inserts, replacements and removals', () => {
    let seed = 7;
    // A seeded generator gives the same steps on each run, so a failure can be repeated. The
    // products stay below 2^53 and are therefore exact, and results lie from 0 up to but not
    // including 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const compare = (a: number, b: number) => a - b;
    const list = new SortedList(compare, [10, 20, 30]);
    const reference = [10, 20, 30];
    for (let step = 0; step < 20_000; step++) {
      // Grow for a while, so blocks split, then shrink, so they empty and go away.
      const growing = step < 12_000 ? random() < 0.8 : random() < 0.3;
      if (growing || reference.length === 0) {
        const value = Math.floor(random() * 1e9) + random();
        list.insert(value);
        const at = reference.findIndex((v) => v > value);
        reference.splice(at === -1 ? reference.length : at, 0, value);
      } else if (random() < 0.2) {
        // Put back in its place, as a document changed where the order does not look.
        const place = Math.floor(random() * reference.length);
        expect(list.replace(reference[place], reference[place])).toBe(place);
      } else {
        const value = reference[Math.floor(random() * reference.length)];
        expect(list.remove(value)).toBe(true);
        reference.splice(reference.indexOf(value), 1);
      }
      // Comparing everything is slow, so it is done at intervals and after the last step.
      if (step % 997 === 0 || step === 19_999) {
        expect(list.toArray()).toEqual(reference);
        expect([list.size, list.first(300), list.last(300)]).toEqual([reference.length, reference.slice(0, 300), reference.slice(-300)]);
        const places = [0, 1, reference.length >> 1, reference.length - 2, reference.length - 1].filter((i) => i >= 0);
        expect(places.map((i) => [list.at(i), list.indexOf(reference[i])])).toEqual(places.map((i) => [reference[i], i]));
      }
    }
    // Inserted values are never negative, so -1 is certain to be absent.
    expect([list.remove(-1), list.indexOf(-1), list.replace(-1, -1), list.at(list.size)]).toEqual([false, -1, -1, undefined]);
  });
});
