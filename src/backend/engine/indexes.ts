/*
 * Reduces an index file to lookup tables once, at construction, and then judges compiled queries
 * against them without looking at documents. A composite becomes an unordered set of filter fields
 * stored under its scope, collection and last field with its order; a query is reduced the same
 * way, so the test is one lookup for an exact match. Both sides must build their keys with the
 * same helpers, or declared indexes stop matching. A malformed file gives `invalid-argument`, an
 * unserved query `failed-precondition`.
 */
import { BackendError } from '../ports';
import type { CompiledQuery } from './query';

// The hosted store answers only queries it has an index for. Single-field indexes exist by
// themselves for queries on one collection (and can be combined for equality filters);
// anything that filters on one field and orders by another needs a composite index
// declared in firestore.indexes.json, and queries over a collection group have no
// single-field indexes unless a field override asks for them. We refuse the same queries,
// so a missing index fails here rather than on a phone.

export type IndexOrder = 'ASCENDING' | 'DESCENDING';
export type QueryScope = 'COLLECTION' | 'COLLECTION_GROUP';

/**
 * Exactly one of order and arrayConfig must be set. The type cannot say so; checkField enforces it
 * when the file is loaded.
 */
export interface IndexField {
  readonly fieldPath: string;
  readonly order?: IndexOrder;
  readonly arrayConfig?: 'CONTAINS';
}

/**
 * The last field is the one ordered by. Those before it are filter fields, and neither their
 * sequence nor their direction matters to the match.
 */
export interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope?: QueryScope;
  readonly fields: readonly IndexField[];
}

/**
 * Replaces the default single-field indexes of one field in both scopes, so whatever is still
 * wanted has to be listed, the COLLECTION ones included.
 */
export interface FieldOverride {
  readonly collectionGroup: string;
  readonly fieldPath: string;
  readonly indexes: readonly { readonly order?: IndexOrder; readonly arrayConfig?: 'CONTAINS'; readonly queryScope?: QueryScope }[];
}

/** The deploy file's shape: `firestore.indexes.json`. */
export interface IndexFile {
  readonly indexes?: readonly CompositeIndex[];
  readonly fieldOverrides?: readonly FieldOverride[];
}

/**
 * What an index offers for a field, as against Need, which is what a filter asks of it.
 */
type Mode = IndexOrder | 'CONTAINS';
/** How a filter uses a field: equality is served by either order. */
type Need = 'EQUALITY' | 'CONTAINS';

/**
 * Entries for this field are dropped from composites before fields are counted or matched.
 */
const NAME_FIELD = '__name__';

export class IndexSet {
  /** scope|collection|orderField|order → the sets of filter fields that composites cover. */
  private readonly composites = new Map<string, Set<string>>();
  /** scope|collection|field → the modes a field override declares. */
  private readonly overrides = new Map<string, Set<Mode>>();
  /**
   * collection|field of each override, without a scope. It is kept apart from `overrides` because
   * an override with an empty list leaves no modes there, yet must still switch the defaults off.
   */
  private readonly overridden = new Set<string>();

  constructor(file: IndexFile = {}) {
    // typeof null is 'object', so null needs its own test.
    if (typeof file !== 'object' || file === null) throw badFile('the file must hold an object');
    for (const index of file.indexes ?? []) this.addComposite(index);
    for (const override of file.fieldOverrides ?? []) this.addOverride(override);
  }

  /** Throws `failed-precondition`, naming the index to add, when the store could not answer `query`. */
  check(query: CompiledQuery): void {
    const scope: QueryScope = query.group ? 'COLLECTION_GROUP' : 'COLLECTION';
    const orderField = query.orderBy?.field;
    // limitToLast runs as the reversed query, so it is the reversed order that needs an index.
    const descending = (query.orderBy?.direction === 'desc') !== (query.limitToLast !== undefined);
    // A descending query with limitToLast gives true !== true, so ASCENDING; with a plain limit it
    // gives DESCENDING.
    const order: IndexOrder = descending ? 'DESCENDING' : 'ASCENDING';

    // Keyed by field and need, so two equality filters on one field count once, as a composite's
    // set does.
    const needs = new Map<string, { field: string; need: Need }>();
    for (const f of query.filters) {
      // The index that orders by a field also serves equality on it. array-contains is left in, as
      // it needs a CONTAINS entry, which an order does not give.
      if (f.field === orderField && f.op !== 'array-contains') continue;
      const need: Need = f.op === 'array-contains' ? 'CONTAINS' : 'EQUALITY';
      needs.set(needKey(f.field, need), { field: f.field, need });
    }

    // No composite is involved when there are only filters, each served by its own index, or only
    // an order. In the second case the loop has nothing to do and the order is tested after it.
    if (orderField === undefined || needs.size === 0) {
      for (const { field, need } of needs.values()) {
        if (!this.hasSingleField(scope, query.collectionId, field, need)) throw missingSingle(scope, query.collectionId, field, need);
      }
      if (orderField !== undefined && !this.hasSingleField(scope, query.collectionId, orderField, order)) {
        throw missingSingle(scope, query.collectionId, orderField, order);
      }
      return;
    }

    const covered = this.composites.get(compositeKey(scope, query.collectionId, orderField, order));
    // The sets must be equal: with only (status, createdAt) declared, a query that filters on
    // status and uid is refused, and so is one that filters on nothing but uid.
    if (covered?.has(needSetKey([...needs.keys()]))) return;
    // Filters come first and the order field last, the layout addComposite expects. Equality is
    // written as ASCENDING because either direction would serve.
    const fields = [...[...needs.values()].map(({ field, need }) => `${field} ${need === 'CONTAINS' ? 'CONTAINS' : 'ASCENDING'}`), `${orderField} ${order}`];
    throw new BackendError(
      'failed-precondition',
      `The query requires an index: add to firestore.indexes.json the ${scope} index on “${query.collectionId}” with fields ${fields.join(', ')}.`,
    );
  }

  /**
   * Without an override a field is indexed for collection queries in every mode and for group
   * queries in none. With one, only the modes declared for that very scope count.
   */
  private hasSingleField(scope: QueryScope, collection: string, field: string, mode: Mode | 'EQUALITY'): boolean {
    const key = `${collection}|${field}`;
    if (!this.overridden.has(key)) return scope === 'COLLECTION';
    const modes = this.overrides.get(`${scope}|${key}`);
    if (!modes) return false;
    return mode === 'EQUALITY' ? modes.has('ASCENDING') || modes.has('DESCENDING') : modes.has(mode);
  }

  /**
   * The file is parsed JSON, so its shape is tested at run time whatever the types promise.
   */
  private addComposite(index: CompositeIndex): void {
    if (!index || typeof index.collectionGroup !== 'string' || !Array.isArray(index.fields)) {
      throw badFile('every index needs a collectionGroup and fields');
    }
    const scope = checkScope(index.queryScope);
    const fields = index.fields.filter((f) => f.fieldPath !== NAME_FIELD);
    // Counted after `__name__` is dropped, so status plus `__name__` is one field and is refused.
    if (fields.length < 2) throw badFile(`the index on ${index.collectionGroup} needs at least two fields`);
    const last = fields[fields.length - 1];
    const prefix = fields.slice(0, -1).map((f) => {
      checkField(f);
      // The declared direction is discarded here, which lets an ascending or a descending filter
      // field serve equality alike.
      return needKey(f.fieldPath, f.arrayConfig === 'CONTAINS' ? 'CONTAINS' : 'EQUALITY');
    });
    checkField(last);
    // checkField accepts a CONTAINS field, but the last one must carry an order to be part of the
    // key.
    if (!last.order) throw badFile(`the last field of the index on ${index.collectionGroup} must have an order`);
    const key = compositeKey(scope, index.collectionGroup, last.fieldPath, last.order);
    // Several composites can share an order: on orders, uid and status, each followed by createdAt
    // descending, are two sets under one key.
    const sets = this.composites.get(key) ?? new Set<string>();
    sets.add(needSetKey(prefix));
    this.composites.set(key, sets);
  }

  private addOverride(override: FieldOverride): void {
    if (!override || typeof override.collectionGroup !== 'string' || typeof override.fieldPath !== 'string' || !Array.isArray(override.indexes)) {
      throw badFile('every field override needs a collectionGroup, a fieldPath and indexes');
    }
    // Recorded before the loop, so that an empty list takes effect.
    this.overridden.add(`${override.collectionGroup}|${override.fieldPath}`);
    for (const index of override.indexes) {
      checkField({ fieldPath: override.fieldPath, ...index });
      const key = `${checkScope(index.queryScope)}|${override.collectionGroup}|${override.fieldPath}`;
      const modes = this.overrides.get(key) ?? new Set<Mode>();
      // The cast holds because checkField has just refused entries with neither an order nor
      // CONTAINS.
      modes.add(index.arrayConfig === 'CONTAINS' ? 'CONTAINS' : (index.order as IndexOrder));
      this.overrides.set(key, modes);
    }
  }
}

const needKey = (field: string, need: Need) => `${field}\u0000${need}`;
/**
 * Sorts a copy, so the sequence of fields makes no difference and the caller's array stays as it
 * was.
 */
const needSetKey = (keys: string[]) => [...keys].sort().join('\u0001');
const compositeKey = (scope: QueryScope, collection: string, field: string, order: IndexOrder) => `${scope}|${collection}|${field}|${order}`;

function checkScope(scope: unknown): QueryScope {
  if (scope === undefined || scope === 'COLLECTION') return 'COLLECTION';
  if (scope === 'COLLECTION_GROUP') return scope;
  throw badFile(`unknown queryScope ${String(scope)}`);
}

function checkField(field: IndexField): void {
  if (!field || typeof field.fieldPath !== 'string' || field.fieldPath === '') throw badFile('every index field needs a fieldPath');
  const ordered = field.order === 'ASCENDING' || field.order === 'DESCENDING';
  const contains = field.arrayConfig === 'CONTAINS';
  // Equal means both or neither is set, and each is refused. An order spelled in any other way,
  // such as 'asc', counts as not set.
  if (ordered === contains) throw badFile(`the field ${field.fieldPath} needs either an order or arrayConfig CONTAINS`);
}

const badFile = (why: string) => new BackendError('invalid-argument', `firestore.indexes.json: ${why}.`);

function missingSingle(scope: QueryScope, collection: string, field: string, mode: Mode | Need): BackendError {
  const shown = mode === 'EQUALITY' ? 'ASCENDING' : mode;
  const where = scope === 'COLLECTION_GROUP' ? 'a COLLECTION_GROUP field override' : 'a field override';
  return new BackendError(
    'failed-precondition',
    `The query requires an index: add to firestore.indexes.json ${where} on “${collection}” field ${field} (${shown}).`,
  );
}
