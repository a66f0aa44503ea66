import { backend } from '@/backend';
import type { StatusKind } from '@/core/format';
import { FIELD_LIMITS } from '@/core/limits';
import { cutText } from '@/core/text';
import { audit } from '@/backend/audit';

// Training applications, offers of support and waitlist sign-ups come from the
// website's forms; the desk changes only an entry's status and the team's note on it.

export type EntryKind = Extract<StatusKind, 'application' | 'pledge'>;

export interface Application {
  name?: string;
  email?: string;
  phone?: string;
  city?: string;
  age?: number | string;
  guardian?: boolean;
  track?: string;
  situation?: string;
  laptop?: string;
  days?: string;
  why?: string;
  status?: string;
  note?: string;
  createdAt?: unknown;
}

export interface Pledge {
  name?: string;
  email?: string;
  phone?: string;
  kind?: string;
  detail?: string;
  country?: string;
  message?: string;
  status?: string;
  note?: string;
  createdAt?: unknown;
}

export interface SignUp {
  product?: string;
  name?: string;
  email?: string;
  phone?: string;
  city?: string;
  interest?: string;
  createdAt?: unknown;
}

export const ENTRY_NOTE_MAX = FIELD_LIMITS.longText;

/** Sets an entry's status and, when given, the team's note; audited with the status. */
export async function setEntryStatus(kind: EntryKind, path: string, status: string, note?: string): Promise<void> {
  const data: Record<string, unknown> = { status };
  if (note !== undefined) data.note = cutText(note, ENTRY_NOTE_MAX);
  await backend().store.update(path, data);
  audit(`${kind}.status`, path, status);
}
