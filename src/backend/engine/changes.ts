// How a live query's result moves from one report to the next: the documents added,
// changed and removed, each with its place. Applied in order, each change's `oldIndex`
// is its place in the list as the changes before it left it, and `newIndex` its place
// once it is applied, so a listener keeps its list by splicing.

export type ChangeType = 'added' | 'modified' | 'removed';

export interface ResultChange<T> {
  readonly type: ChangeType;
  readonly doc: T;
  /** -1 for an added document. */
  readonly oldIndex: number;
  /** -1 for a removed document. */
  readonly newIndex: number;
}

/** Moves `list` to the next result in place, calling `make` only for the documents added or changed. */
export function applyChanges<D, T>(list: T[], changes: readonly ResultChange<D>[], make: (doc: D) => T): void {
  for (const change of changes) {
    if (change.oldIndex >= 0) list.splice(change.oldIndex, 1);
    if (change.newIndex >= 0) list.splice(change.newIndex, 0, make(change.doc));
  }
}
