import type { EngineDoc, StoreEngine } from '@/backend/engine';
import type { Identity } from '../rules/policy';

// The rules' answers to reads of stored documents, kept for the documents judged last: a
// commit to a document that thousands of connections listen to asks the rules once per
// identity, not once per listener. An answer holds while every other document the rules
// read is still the one stored (each version is a document of its own): certainly while
// nothing has been committed since it was last found to hold.

export interface ReadAccess {
  readonly allowed: boolean;
  /** The stored documents the rules looked at, the judged one first when it is a document read. */
  readonly inputs: readonly string[];
}

export interface JudgedRead extends ReadAccess {
  /** What the rules read, in the order of `inputs` after the judged document. */
  readonly read: readonly (EngineDoc | null)[];
}

/** Identities kept by `sharedIdentity`: more accounts than are signed in at once. */
const SHARED_IDENTITIES = 10_000;
const identities = new Map<string, Identity>();

/**
 * One object for each identity, shared by the connections signed in as it, so that a kept
 * answer is found for each of them without reading an object of each connection's own.
 */
export function sharedIdentity({ uid, email, emailVerified }: Identity): Identity {
  const key = identityKey({ uid, email, emailVerified });
  let shared = identities.get(key);
  if (!shared) {
    if (identities.size >= SHARED_IDENTITIES) identities.delete(identities.keys().next().value!);
    shared = Object.freeze({ uid, email, emailVerified });
    identities.set(key, shared);
  }
  return shared;
}

const identityKey = (identity: Identity) => JSON.stringify([identity.uid, identity.email, identity.emailVerified]);

/** Lists of inputs kept by `keep`: those of the documents listened to now, mostly few and alike. */
const KEPT_INPUT_LISTS = 1000;

/** Documents whose answers are kept; one commit's listeners need those of the documents it changed. */
const KEPT_DOCS = 64;

interface Kept {
  readonly answer: JudgedRead;
  /** The store's version when the answer was last found to hold. */
  version: number;
}

export class ReadAnswers {
  private readonly byDoc = new Map<EngineDoc, Map<string, Kept>>();
  private readonly keys = new WeakMap<Identity, string>();
  private readonly inputLists = new Map<string, readonly string[]>();

  /** The document read last by `current`, and the store's version then. */
  private last: { readonly path: string; readonly version: number; readonly doc: EngineDoc | null } | null = null;

  constructor(private readonly engine: Pick<StoreEngine, 'read' | 'stored' | 'version'>) {}

  /** The document at a path now: a commit's listeners of it ask one after another, and share one read. */
  current(path: string): EngineDoc | null {
    const { last } = this;
    const { version } = this.engine;
    if (last?.path === path && last.version === version) return last.doc;
    const doc = this.engine.read(path);
    this.last = { path, version, doc };
    return doc;
  }

  /** The kept answer for `identity` reading `doc`, while it holds. */
  kept(identity: Identity | null, doc: EngineDoc): JudgedRead | undefined {
    const kept = this.byDoc.get(doc)?.get(this.keyOf(identity));
    if (!kept) return undefined;
    const { version } = this.engine;
    if (kept.version !== version) {
      if (!this.holds(kept.answer)) return undefined;
      kept.version = version;
    }
    return kept.answer;
  }

  /**
   * Keeps an answer; it comes back with the list of inputs of an earlier answer when they
   * are the same paths, so that a listen told the same inputs again sees so at a glance.
   */
  keep(identity: Identity | null, doc: EngineDoc, judged: JudgedRead): JudgedRead {
    const answer = { ...judged, inputs: this.sameInputs(judged.inputs) };
    let answers = this.byDoc.get(doc);
    if (!answers) {
      if (this.byDoc.size >= KEPT_DOCS) this.byDoc.delete(this.byDoc.keys().next().value!);
      answers = new Map();
      this.byDoc.set(doc, answers);
    }
    answers.set(this.keyOf(identity), { answer, version: this.engine.version });
    return answer;
  }

  private sameInputs(inputs: readonly string[]): readonly string[] {
    const key = inputs.join('\n');
    const known = this.inputLists.get(key);
    if (known) return known;
    if (this.inputLists.size >= KEPT_INPUT_LISTS) this.inputLists.delete(this.inputLists.keys().next().value!);
    this.inputLists.set(key, inputs);
    return inputs;
  }

  private holds({ inputs, read }: JudgedRead): boolean {
    const first = inputs.length - read.length;
    for (let i = 0; i < read.length; i++) if (this.engine.stored(inputs[first + i]) !== read[i]) return false;
    return true;
  }

  private keyOf(identity: Identity | null): string {
    if (identity === null) return '';
    let key = this.keys.get(identity);
    if (key === undefined) {
      key = identityKey(identity);
      this.keys.set(identity, key);
    }
    return key;
  }
}
