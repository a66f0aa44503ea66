import { looksLikeEmail } from '@/core/email';
import { FIELD_LIMITS } from '@/core/limits';
import type { Project } from './model';
import type { ProjectDetails } from './records';
import { cleanText } from '@/core/text';

// The project editor's form: its starting values, the address list and the fields it saves.

export interface ProjectForm {
  title: string;
  /** The chosen client's address. */
  client: string;
  /** Further addresses, as typed. */
  extra: string;
  service: string;
  status: string;
  stage: string;
  /** Digits only, at most three. */
  progress: string;
  startDate: string;
  dueDate: string;
  lead: string;
  summary: string;
}

export const NEEDS_TITLE = 'Give the project a name.';
export const NEEDS_CLIENT = 'Choose the client (invite them first under VIP clients).';

const MAX_EXTRA = 10;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The form for a stored project, or for a new one with only its client addresses. */
export function startingForm(project: Partial<Project>, staffName: string): ProjectForm {
  const emails = Array.isArray(project.clientEmails) ? project.clientEmails.map(text) : [];
  return {
    title: text(project.title),
    client: emails[0] ?? '',
    extra: emails.slice(1).join(', '),
    service: text(project.service) || 'Website',
    status: text(project.status) || 'scoping',
    stage: text(project.stage),
    progress: typeof project.progress === 'number' ? String(project.progress) : '0',
    startDate: text(project.startDate),
    dueDate: text(project.dueDate),
    lead: text(project.lead) || staffName,
    summary: text(project.summary),
  };
}

/** What the progress field keeps of a change: the digits, at most the first three. */
export const progressDigits = (typed: string): string => typed.replace(/\D/g, '').slice(0, 3);

/** The chosen client first, then up to ten further addresses of the right shape, each once, in lower case. */
export function addressList(client: string, extra: string): string[] {
  const further: string[] = [];
  for (const piece of extra.split(/[\s,;]+/)) {
    const address = piece.trim().toLowerCase();
    if (looksLikeEmail(address) && !further.includes(address)) further.push(address);
  }
  const list: string[] = [];
  for (const address of [client.trim().toLowerCase(), ...further.slice(0, MAX_EXTRA)]) {
    if (address && !list.includes(address)) list.push(address);
  }
  return list;
}

/**
 * The fields the editor saves, or the sentence that stops the save. `clients` are the
 * client records, to name the chosen client.
 */
export function prepareDetails(form: ProjectForm, clients: readonly { email?: unknown; name?: unknown }[]): { details: ProjectDetails } | { refusal: string } {
  const title = cleanText(form.title, FIELD_LIMITS.title);
  if (Array.from(title).length < 2) return { refusal: NEEDS_TITLE };
  const clientEmails = addressList(form.client, form.extra);
  if (clientEmails.length === 0) return { refusal: NEEDS_CLIENT };
  const record = form.client ? clients.find((client) => client.email === form.client) : undefined;
  const digits = form.progress === '' ? 0 : Number(form.progress);
  return {
    details: {
      title,
      clientEmails,
      clientName: cleanText(record ? text(record.name) : form.client, FIELD_LIMITS.name),
      service: form.service,
      status: form.status,
      stage: cleanText(form.stage, FIELD_LIMITS.stage),
      progress: Math.min(100, Math.max(0, digits)),
      startDate: form.startDate || null,
      dueDate: form.dueDate || null,
      lead: cleanText(form.lead, FIELD_LIMITS.name),
      summary: cleanText(form.summary, FIELD_LIMITS.summary),
    },
  };
}
