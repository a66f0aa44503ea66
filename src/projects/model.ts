import { splitPath } from '@/backend/paths';
import { BackendError } from '@/backend/ports';

// The project document and its four parts, as the store keeps them.

export type ProjectStatus = 'scoping' | 'design' | 'build' | 'review' | 'live' | 'complete' | 'on-hold';
export type MilestoneStatus = 'todo' | 'doing' | 'done';
export type ApprovalStatus = 'pending' | 'approved' | 'changes';
export type FileKind = 'deliverable' | 'reference' | 'contract' | 'other';

export interface Milestone {
  title: string;
  /** A `YYYY-MM-DD` day, or empty. */
  due: string;
  status: MilestoneStatus | string;
}

export interface Project {
  title: string;
  clientEmails: string[];
  clientName: string;
  service: string;
  status: ProjectStatus | string;
  stage: string;
  progress: number;
  startDate: string | null;
  dueDate: string | null;
  lead: string;
  summary: string;
  milestones: Milestone[];
  createdAt: unknown;
  createdBy: string;
  updatedAt: unknown;
  lastUpdateAt?: unknown;
}

export interface Message {
  body: string;
  fromStaff: boolean;
  authorUid: string;
  authorName: string;
  createdAt: unknown;
}

export interface UpdateLink {
  label: string;
  url: string;
}

export interface Update {
  title: string;
  body: string;
  progress?: number;
  links: UpdateLink[];
  authorName: string;
  createdAt: unknown;
}

export interface Approval {
  title: string;
  description: string;
  link: string;
  status: ApprovalStatus | string;
  requestedAt: unknown;
  response?: string;
  respondedAt?: unknown;
  respondedBy?: string;
}

export interface FileLink {
  label: string;
  url: string;
  kind: FileKind | string;
  addedBy: 'studio' | 'client' | string;
  authorUid: string;
  authorName: string;
  createdAt: unknown;
}

/** The staff member or client who writes. */
export interface Author {
  uid: string;
  name: string;
}

/** The services a project can be for; value and label are the same text. */
export const SERVICES = [
  'Website',
  'Web app',
  'Mobile app',
  'Software',
  'Game',
  'AI & automation',
  'Film & video',
  '3D & animation',
  'Photography',
  'Sound',
  'Loudspeakers',
  'Training',
  'Other',
] as const;

export const FILE_KINDS: readonly { value: FileKind; label: string }[] = [
  { value: 'deliverable', label: 'Deliverable' },
  { value: 'reference', label: 'Reference' },
  { value: 'contract', label: 'Contract' },
  { value: 'other', label: 'Other' },
];

/** The label of a file kind; none for a kind outside the four. */
export const fileKindLabel = (kind: unknown): string => FILE_KINDS.find((entry) => entry.value === kind)?.label ?? '';

export const MAX_MILESTONES = 30;

/** One step along todo → doing → done → todo; anything unexpected starts again at todo. */
export function nextMilestoneStatus(status: unknown): MilestoneStatus {
  if (status === 'todo') return 'doing';
  if (status === 'doing') return 'done';
  return 'todo';
}

/** The project a message, update, sign-off or file belongs to: the second segment of its path. */
export const projectIdOf = (path: string): string => path.split('/')[1] ?? '';

export const BLANK_MESSAGE = 'Write a message first.';

export type ProjectPart = 'messages' | 'updates' | 'approvals' | 'files';

/** A stored path of one record of a project's part; anything else is refused before it reaches the store. */
export function projectPartPath(path: string, part: ProjectPart): string {
  const segments = splitPath(path);
  if (segments.length !== 4 || segments[0] !== 'projects' || segments[2] !== part) {
    throw new BackendError('invalid-argument', 'That isn’t a record of a project.');
  }
  return segments.join('/');
}
