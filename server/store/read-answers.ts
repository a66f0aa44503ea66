import type { EngineDoc } from '@/backend/engine';
import type { Identity } from '../rules/policy';

// The rules' answers to reads of stored documents, kept for the documents judged last: a
// commit to a document that thousands of connections listen to asks the rules once per
// identity, not once per listener. An answer holds while every other document the rules
// read is still the one stored (each version is a document of its own).

export interface ReadAccess {
  readonly allowed: boolean;
  /** The stored documents the rules looked at, the judged one first when it is a document read. */
  readonly inputs: readonly string[];
}

export interface JudgedRead extends ReadAccess {
  /** What the rules read, in the order of `inputs` after the judged document. */
  readonly read: readonly (EngineDoc | null)[];
}

/** Documents whose answers are kept; one commit's listeners need those of the documents it changed. */
const KEPT_DOCS = 64;

export class ReadAnswers {
  private readonly byDoc = new Map<EngineDoc, Map<string, JudgedRead>>();
  private readonly keys = new WeakMap<Identity, string>();

  constructor(private readonly stored: (path: string) => EngineDoc | null) {}

  /** The answer for `identity` reading `doc`, judged by `judge` unless a kept one still holds. */
  answer(identity: Identity | null, doc: EngineDoc, judge: () => JudgedRead): ReadAccess {
    const key = this.keyOf(identity);
    let answers = this.byDoc.get(doc);
    const kept = answers?.get(key);
    if (kept && this.holds(kept)) return kept;
    const judged = judge();
    if (!answers) {
      if (this.byDoc.size >= KEPT_DOCS) this.byDoc.delete(this.byDoc.keys().next().value!);
      answers = new Map();
      this.byDoc.set(doc, answers);
    }
    answers.set(key, judged);
    return judged;
  }

  private holds(answer: JudgedRead): boolean {
    const { inputs, read } = answer;
    const first = inputs.length - read.length;
    for (let i = 0; i < read.length; i++) if (this.stored(inputs[first + i]) !== read[i]) return false;
    return true;
  }

  private keyOf(identity: Identity | null): string {
    if (identity === null) return '';
    let key = this.keys.get(identity);
    if (key === undefined) {
      key = JSON.stringify([identity.uid, identity.email, identity.emailVerified]);
      this.keys.set(identity, key);
    }
    return key;
  }
}
