import type { DocData, Query } from '@/backend/ports';
import { ACCESS_RULES } from './rules';
import type { Caller, Ctx, Op } from './rules-lang';

// The store's access rules at work: every read, listen, count and write the server
// answers goes through `isAllowed`, which runs the rules of server/rules.ts, the same
// rules firestore.rules is printed from. policy.table.ts lists what each role may do,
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
  const base = { caller, read, readAfter };
  switch (access.kind) {
    case 'get':
      return judge(docMatches(access.path), { ...base, op: 'get', resource: access.doc, incoming: null, query: null });
    case 'list':
      return judge(listMatches(access.query), { ...base, op: 'list', resource: null, incoming: null, query: access.query });
    case 'write': {
      const op: Op = access.after === null ? 'delete' : access.before === null ? 'create' : 'update';
      return judge(docMatches(access.path), { ...base, op, resource: access.before, incoming: access.after, query: null });
    }
  }
}

function callerOf(identity: Identity, env: PolicyEnv): Caller {
  const rawEmail = identity.email ?? '';
  const email = rawEmail.toLowerCase();
  const verified = identity.emailVerified && email !== '';
  const staffDoc = verified ? env.read(`staff/${identity.uid}`) : null;
  const ownerByAddress = verified && env.ownerEmails.includes(email);
  return {
    uid: identity.uid,
    email,
    rawEmail,
    verified,
    staff: ownerByAddress || staffDoc !== null,
    owner: ownerByAddress || staffDoc?.role === 'owner',
  };
}

// ---- matching paths to rule blocks ----

type Segment = { readonly literal: string } | { readonly wildcard: string } | { readonly rest: string };

interface Block {
  readonly segments: readonly Segment[];
  readonly allow: (typeof ACCESS_RULES)[number]['allow'];
}

const BLOCKS: readonly Block[] = ACCESS_RULES.map(({ match, allow }) => ({
  allow,
  segments: match.split('/').map((part): Segment => {
    const wildcard = /^\{(\w+)(=\*\*)?\}$/.exec(part);
    if (!wildcard) return { literal: part };
    return wildcard[2] ? { rest: wildcard[1] } : { wildcard: wildcard[1] };
  }),
}));

interface Match {
  readonly block: Block;
  readonly vars: Record<string, string>;
}

/** The wildcards of `segments` matched against a path, or null; a `rest` wildcard takes any run of segments. */
function matchSegments(pattern: readonly Segment[], parts: readonly string[]): Record<string, string> | null {
  const [first, ...others] = pattern;
  if (!first) return parts.length === 0 ? {} : null;
  if ('rest' in first) {
    for (let taken = 0; taken <= parts.length; taken++) {
      const vars = matchSegments(others, parts.slice(taken));
      if (vars) return { ...vars, [first.rest]: parts.slice(0, taken).join('/') };
    }
    return null;
  }
  const [part, ...rest] = parts;
  if (part === undefined || part === '') return null;
  if ('literal' in first && first.literal !== part) return null;
  const vars = matchSegments(others, rest);
  if (!vars) return null;
  return 'wildcard' in first ? { ...vars, [first.wildcard]: part } : vars;
}

function docMatches(path: string): Match[] {
  const parts = path.split('/');
  const found: Match[] = [];
  for (const block of BLOCKS) {
    const vars = matchSegments(block.segments, parts);
    if (vars) found.push({ block, vars });
  }
  return found;
}

/** A query is judged by the blocks whose last wildcard stands for its documents; a group query only by `{…=**}` blocks. */
function listMatches(query: Query): Match[] {
  const found: Match[] = [];
  for (const block of BLOCKS) {
    const last = block.segments[block.segments.length - 1];
    if (!last || !('wildcard' in last)) continue;
    const parents = block.segments.slice(0, -1);
    let vars: Record<string, string> | null;
    if (query.group) {
      const [rest, ...named] = parents;
      const id = named.length === 1 ? named[0] : undefined;
      vars = rest && 'rest' in rest && id && 'literal' in id && id.literal === query.path ? {} : null;
    } else {
      vars = matchSegments(parents, query.path.split('/'));
    }
    if (vars) found.push({ block, vars });
  }
  return found;
}

/** Allowed when any block that matches allows it, as the hosted store does. */
function judge(matches: readonly Match[], request: Omit<Ctx, 'vars'>): boolean {
  return matches.some(({ block, vars }) => block.allow[request.op]?.check({ ...request, vars }) ?? false);
}
