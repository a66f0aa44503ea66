import type { StoreRecord } from '@/backend';
import type { Project } from '../model';

// What the staff's project screen reads off the project it shows.

export type ProjectRecord = StoreRecord<Partial<Project>>;

/** The part of the first client's record the screen shows. */
export interface ClientRecord {
  name?: string;
  phone?: string;
}

/** The people the project is for, and the record of the first of them. */
export interface ClientProps {
  project: ProjectRecord;
  emails: string[];
  client: ClientRecord | null;
}

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const clientEmails = (project: ProjectRecord): string[] => (Array.isArray(project.clientEmails) ? project.clientEmails.map(text) : []);

/** The status, progress and stage as stored, read as the basics card edits them. */
export const storedBasics = (project: ProjectRecord) => ({
  status: text(project.status),
  progress: typeof project.progress === 'number' ? project.progress : 0,
  stage: text(project.stage),
});
