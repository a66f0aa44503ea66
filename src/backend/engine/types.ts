import type { DocData } from '../ports';
import type { StoreTimestamp } from '../values';
import type { StoredData } from './data';

/** A stored document as the engine keeps it. Frozen: a new one is made for every change. */
export interface EngineDoc {
  readonly path: string;
  readonly id: string;
  /** The commit that last changed the document. */
  readonly version: number;
  readonly data: StoredData;
  /** The data's stored encoding, when the engine was given an encoder (`encodeDoc`). */
  readonly encoded?: string;
}

/** One write of a commit. `update` takes top-level fields only (no dotted field paths). */
export type Write =
  | { readonly kind: 'set'; readonly path: string; readonly data: DocData; readonly merge?: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: DocData }
  | { readonly kind: 'delete'; readonly path: string };

/** The version a document must still have for a commit to apply; 0 means it must not exist. */
export interface Precondition {
  readonly path: string;
  readonly version: number;
}

/** One commit of a batch. */
export interface CommitRequest {
  readonly writes: readonly Write[];
  readonly preconditions?: readonly Precondition[];
  /** Runs before the preconditions are looked at and before anything applies, seeing the commits before it; throwing refuses this commit. */
  readonly check?: () => void;
}

export interface CommitResult {
  /** The commit's version; unchanged from the last commit when nothing changed. */
  readonly version: number;
  readonly time: StoreTimestamp;
}

/** One document changed by a commit, as given to the persistence hook. */
export interface CommittedChange {
  readonly path: string;
  /** The new fields, or null when the document was deleted. */
  readonly data: StoredData | null;
  /** The fields it had before this change, or null when it did not exist. */
  readonly before: StoredData | null;
  readonly version: number;
  /** The new fields' stored encoding, when the engine was given an encoder (`encodeDoc`). */
  readonly encoded?: string;
}

export interface CommittedChanges {
  /** The version of the last commit among the changes (a batch holds several). */
  readonly version: number;
  readonly time: StoreTimestamp;
  readonly changes: readonly CommittedChange[];
}

/** A document to load at start, as it was persisted. */
export interface LoadedDoc {
  readonly path: string;
  readonly data: DocData;
  readonly version: number;
  /** Its stored encoding as persisted, kept with it as a commit's would be. */
  readonly encoded?: string;
}
