import type { DocData, Query } from '@/backend/ports';
import { accountEmail, hasVerifiedEmail, staffRights } from '@/core/roles';
import { ACCESS_RULES } from './rules';
import { type Caller, type Ctx, type Op } from './rules-lang';

// The store's access rules at work: every read, listen, count and write the server
// answers goes through `isAllowed`, which runs the rules of server/rules/rules.ts, the same
// rules firestore.rules is printed from. policy.cases.ts lists what each role may do,
// and its tests hold the rules to it.

export interface Identity {
  readonly uid: string;
  /** As the account gives it; null when the account has none. */
  readonly email: string | null;
  readonly emailVerified: boolean;
}

export type Access =
  /** One document read; `doc` is what is stored, null when missing. */
  | { readonly kind: 'get'; readonly path: string; readonly doc: DocData | null }
  /** A query, count or live query. */
  | { readonly kind: 'list'; readonly query: Query }
  /**
   * `after` is the document the write would leave (server times still unresolved); null
   * deletes. `commit` holds what every document the same commit writes would be after it,
   * for rules that tie documents together (an issued number and its invoice).
   */
  | {
      readonly kind: 'write';
      readonly path: string;
      readonly before: DocData | null;
      readonly after: DocData | null;
      readonly commit: ReadonlyMap<string, DocData | null>;
    };

export interface PolicyEnv {
  readonly ownerEmails: readonly string[];
  /** The stored document at a path, unchecked: the rules look at staff documents and parent projects. */
  read(path: string): DocData | null;
}

export const DENIED_MESSAGE = 'Missing or insufficient permissions.';

export function isAllowed(identity: Identity | null, access: Access, env: PolicyEnv): boolean {
  if (!identity) return false;
  const caller = callerOf(identity, env);
  const read = (path: string) => env.read(path);
  const readAfter = (path: string) => (access.kind === 'write' && access.commit.has(path) ? access.commit.get(path)! : env.read(path));
  switch (access.kind) {
    case 'get':
      return judge(docMatches(access.path), { caller, op: 'get', resource: access.doc, incoming: null, query: null, read, readAfter });
    case 'list':
      return judge(listMatches(access.query), { caller, op: 'list', resource: null, incoming: null, query: access.query, read, readAfter });
    case 'write': {
      const op: Op = access.after === null ? 'delete' : access.before === null ? 'create' : 'update';
      return judge(docMatches(access.path), { caller, op, resource: access.before, incoming: access.after, query: null, read, readAfter });
    }
  }
}

function callerOf(identity: Identity, env: PolicyEnv): Caller {
  const rawEmail = identity.email ?? '';
  // Both sign-in services store an address in lower case; a capital the token still has
  // is lowered as the hosted rules lower it, so both decide alike.
  const email = accountEmail(rawEmail);
  const verified = hasVerifiedEmail({ email, verified: identity.emailVerified });
  const staffDoc = verified ? env.read(`staff/${identity.uid}`) : null;
  return { uid: identity.uid, email, rawEmail, verified, ...staffRights({ email, verified, staffDoc }, env.ownerEmails) };
}

// ---- matching paths to rule blocks ----

// Every live read asks again after each change, so finding a path's blocks is a lookup:
// plain blocks by their first segment and length, `{…=**}` blocks by the collection
// they end in.

interface Block {
  readonly allow: (typeof ACCESS_RULES)[number]['allow'];
  /** Per segment: the literal it must be, or null for a wildcard. */
  readonly literals: readonly (string | null)[];
  /** Per segment: the wildcard's name, or null for a literal. */
  readonly names: readonly (string | null)[];
  /** The name of a leading `{name=**}`, which takes any run of segments; null for a plain block. */
  readonly rest: string | null;
}

const BLOCKS: readonly Block[] = ACCESS_RULES.map(({ match, allow }) => {
  const parts = match.split('/');
  const restMatch = /^\{(\w+)=\*\*\}$/.exec(parts[0]);
  const segments = restMatch ? parts.slice(1) : parts;
  const wildcards = segments.map((part) => /^\{(\w+)\}$/.exec(part)?.[1] ?? null);
  return {
    allow,
    rest: restMatch ? restMatch[1] : null,
    names: wildcards,
    literals: segments.map((part, i) => (wildcards[i] === null ? part : null)),
  };
});

const key = (first: string, length: number) => `${length}/${first}`;
const PLAIN = new Map<string, Block[]>();
const BY_LAST_COLLECTION = new Map<string, Block[]>();
for (const block of BLOCKS) {
  const index = block.rest === null ? PLAIN : BY_LAST_COLLECTION;
  const name = block.rest === null ? key(block.literals[0] ?? '', block.literals.length) : (block.literals[block.literals.length - 2] ?? '');
  index.set(name, [...(index.get(name) ?? []), block]);
}
if (BLOCKS.some((block) => (block.rest === null ? block.literals[0] === null : block.literals.length !== 2 || block.literals[0] === null))) {
  throw new Error('Rule blocks start with a collection name, or are {name=**}/collection/{id}.');
}

interface Match {
  readonly block: Block;
  readonly vars: Readonly<Record<string, string>>;
}

/** The block's wildcards for the path's segments from `offset` on, or null when it does not fit. */
function fit(block: Block, parts: readonly string[], offset: number, vars: Record<string, string>): Record<string, string> | null {
  if (parts.length - offset !== block.literals.length) return null;
  for (let i = 0; i < block.literals.length; i++) {
    const part = parts[offset + i];
    if (part === '') return null;
    const literal = block.literals[i];
    if (literal !== null) {
      if (literal !== part) return null;
    } else {
      vars[block.names[i]!] = part;
    }
  }
  return vars;
}

// A path's blocks are looked up for every read and write of it: they are kept for the
// paths seen lately, the list starting afresh past its bound.
const KEPT_MATCHES = 10_000;
const matchesByPath = new Map<string, readonly Match[]>();

/** Every block whose path the document's path fits. */
function docMatches(path: string): readonly Match[] {
  let found = matchesByPath.get(path);
  if (found === undefined) {
    found = findDocMatches(path);
    if (matchesByPath.size >= KEPT_MATCHES) matchesByPath.clear();
    matchesByPath.set(path, found);
  }
  return found;
}

function findDocMatches(path: string): readonly Match[] {
  const parts = path.split('/');
  const found: Match[] = [];
  for (const block of PLAIN.get(key(parts[0], parts.length)) ?? []) {
    const vars = fit(block, parts, 0, {});
    if (vars) found.push({ block, vars: Object.freeze(vars) });
  }
  if (parts.length >= 2) {
    for (const block of BY_LAST_COLLECTION.get(parts[parts.length - 2]) ?? []) {
      if (parts.slice(0, -2).includes('')) continue;
      const vars = fit(block, parts, parts.length - 2, { [block.rest!]: parts.slice(0, -2).join('/') });
      if (vars) found.push({ block, vars: Object.freeze(vars) });
    }
  }
  return found;
}

/** A query is judged by the blocks whose last wildcard stands for its documents; a group query only by `{…=**}` blocks. */
function listMatches(query: Query): Match[] {
  if (query.group) return (BY_LAST_COLLECTION.get(query.path) ?? []).map((block) => ({ block, vars: { [block.rest!]: '' } }));
  // The documents of a collection path are the paths one segment longer.
  return docMatches(`${query.path}/\u0000`).filter(({ block }) => block.names[block.names.length - 1] !== null);
}

/** Allowed when any block that matches allows it, as the hosted store does. */
function judge(matches: readonly Match[], request: Omit<Ctx, 'vars'>): boolean {
  for (const { block, vars } of matches) {
    const rule = block.allow[request.op];
    if (!rule) continue;
    const ctx: Ctx = {
      caller: request.caller,
      op: request.op,
      vars,
      resource: request.resource,
      incoming: request.incoming,
      query: request.query,
      read: request.read,
      readAfter: request.readAfter,
    };
    if (rule.check(ctx)) return true;
  }
  return false;
}
