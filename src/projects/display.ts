import { fmtDate } from '@/core/format';
import type { Approval } from './model';

// Small texts and readings shared by the staff's and the client's project screens.

export type ProjectSection = 'overview' | 'messages' | 'updates' | 'signoffs' | 'files';

const STAFF_SECTIONS: readonly { value: ProjectSection; label: string }[] = [
  { value: 'overview', label: 'Overview' },
  { value: 'messages', label: 'Messages' },
  { value: 'updates', label: 'Updates' },
  { value: 'signoffs', label: 'Sign-offs' },
  { value: 'files', label: 'Files' },
];

/** The staff see sign-offs as a section of their own; the client finds them in the overview. */
export const sectionChips = (side: 'staff' | 'client') =>
  side === 'staff' ? STAFF_SECTIONS : STAFF_SECTIONS.filter((section) => section.value !== 'signoffs');

/** The section a route's `tab` opens; anything unknown opens the overview. */
export function sectionOf(tab: unknown, side: 'staff' | 'client'): ProjectSection {
  const wanted = Array.isArray(tab) ? tab[0] : tab;
  if (side === 'client' && wanted === 'signoffs') return 'overview';
  return sectionChips(side).find((section) => section.value === wanted)?.value ?? 'overview';
}

/** How an answered request reads: "Approved · 7 Mar 2025, 14:05 — “Looks good”". */
export function answerLine(approval: Partial<Approval>): string {
  const verdict = approval.status === 'approved' ? 'Approved' : 'Changes asked';
  const when = approval.respondedAt ? ` · ${fmtDate(approval.respondedAt, true)}` : '';
  const comment = approval.response ? ` — “${approval.response}”` : '';
  return `${verdict}${when}${comment}`;
}

/**
 * The progress an update sets: none for an empty field, else its leading digits as a
 * whole number (none count as 0), held to 0–100.
 */
export function postedProgress(typed: string): number | null {
  if (typed.trim() === '') return null;
  const digits = /^\d+/.exec(typed.trim());
  return Math.min(100, digits ? Number(digits[0]) : 0);
}

export const DUE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
export const BAD_DUE = 'Write the due date as YYYY-MM-DD, or leave it empty.';
export const noSuchDay = (typed: string): string => `There is no day ${typed} on the calendar. Write the due date as YYYY-MM-DD, or leave it empty.`;
