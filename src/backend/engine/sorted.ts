// A sorted list kept in blocks of a few hundred items, so that adding or removing one item
// moves at most a block's worth of entries rather than the whole list.

const BLOCK = 256;

export class SortedList<T> {
  private blocks: T[][] = [];
  private count = 0;

  /** `sorted` must already be in the list's order. */
  constructor(
    private readonly compare: (a: T, b: T) => number,
    sorted: readonly T[] = [],
  ) {
    for (let i = 0; i < sorted.length; i += BLOCK) this.blocks.push(sorted.slice(i, i + BLOCK));
    this.count = sorted.length;
  }

  get size(): number {
    return this.count;
  }

  insert(item: T): void {
    if (this.blocks.length === 0) {
      this.blocks.push([item]);
      this.count = 1;
      return;
    }
    const b = Math.min(this.blockFor(item), this.blocks.length - 1);
    const block = this.blocks[b];
    block.splice(lowerBound(block, item, this.compare), 0, item);
    this.count++;
    if (block.length > 2 * BLOCK) this.blocks.splice(b, 1, block.slice(0, BLOCK), block.slice(BLOCK));
  }

  /** Removes the item that compares equal to `item`; returns whether there was one. */
  remove(item: T): boolean {
    const found = this.find(item);
    if (!found) return false;
    const block = this.blocks[found.block];
    block.splice(found.at, 1);
    this.count--;
    if (block.length === 0) this.blocks.splice(found.block, 1);
    return true;
  }

  /**
   * Puts `next` where the item equal to `item` is, and gives that place (-1, and nothing
   * changed, when there is none). `next` must sort the same as `item`.
   */
  replace(item: T, next: T): number {
    const found = this.find(item);
    if (!found) return -1;
    this.blocks[found.block][found.at] = next;
    return this.placeOf(found);
  }

  /** The first `n` items in order. */
  first(n: number): T[] {
    const out: T[] = [];
    for (const block of this.blocks) {
      for (const item of block) {
        if (out.length === n) return out;
        out.push(item);
      }
    }
    return out;
  }

  /** Keeps only the first `n` items. */
  truncate(n: number): void {
    while (this.count > n) {
      const block = this.blocks[this.blocks.length - 1];
      const dropped = Math.min(block.length, this.count - n);
      block.length -= dropped;
      this.count -= dropped;
      if (block.length === 0) this.blocks.pop();
    }
  }

  /** The last `n` items, still in order. */
  last(n: number): T[] {
    const out: T[] = new Array(Math.min(n, this.count));
    let i = out.length;
    for (let b = this.blocks.length - 1; b >= 0 && i > 0; b--) {
      const block = this.blocks[b];
      for (let j = block.length - 1; j >= 0 && i > 0; j--) out[--i] = block[j];
    }
    return out;
  }

  /** The item at a place in the order (undefined past the end). */
  at(index: number): T | undefined {
    if (index < 0 || index >= this.count) return undefined;
    // Walk from the nearer end: windows sit at one end or the other.
    if (index < this.count / 2) {
      for (const block of this.blocks) {
        if (index < block.length) return block[index];
        index -= block.length;
      }
    } else {
      let fromEnd = this.count - 1 - index;
      for (let b = this.blocks.length - 1; b >= 0; b--) {
        const block = this.blocks[b];
        if (fromEnd < block.length) return block[block.length - 1 - fromEnd];
        fromEnd -= block.length;
      }
    }
    return undefined;
  }

  /** The place of the item that compares equal to `item`, or -1 when there is none. */
  indexOf(item: T): number {
    const found = this.find(item);
    return found ? this.placeOf(found) : -1;
  }

  toArray(): T[] {
    return ([] as T[]).concat(...this.blocks);
  }

  /** Where the item that compares equal to `item` is kept, or null when there is none. */
  private find(item: T): { block: number; at: number } | null {
    const b = this.blockFor(item);
    const block = this.blocks[b];
    if (!block) return null;
    const i = lowerBound(block, item, this.compare);
    return i < block.length && this.compare(block[i], item) === 0 ? { block: b, at: i } : null;
  }

  /** The place in the whole order of a found item. */
  private placeOf({ block, at }: { block: number; at: number }): number {
    let before = 0;
    for (let k = 0; k < block; k++) before += this.blocks[k].length;
    return before + at;
  }

  /** The first block whose last item does not sort before `item` (blocks.length if none). */
  private blockFor(item: T): number {
    let lo = 0;
    let hi = this.blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const block = this.blocks[mid];
      if (this.compare(block[block.length - 1], item) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** The first position whose item does not sort before `item`. */
function lowerBound<T>(items: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(items[mid], item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
