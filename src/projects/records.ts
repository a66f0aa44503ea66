import { backend } from '@/backend';
import { collectionPath, docPath, lastSegment } from '@/backend/paths';
import type { DocData } from '@/backend/ports';
import { serverTime } from '@/backend/values';
import { FIELD_LIMITS } from '@/core/limits';
import { progressShare } from '@/ui/progressShare';
import { type Author, BLANK_MESSAGE, type FileKind, type Milestone, type Project, type ProjectPart, projectPartPath } from './model';
import { audit } from '@/backend/audit';
import { cleanText, cutText } from '@/core/text';

// The staff's project writes. Each writes, then audits where the studio keeps a trail;
// an audit failure never reaches the caller. Messages, sign-offs and file links leave none.

/** The descriptive fields the editor writes, already prepared by its form. */
export type ProjectDetails = Pick<
  Project,
  'title' | 'clientEmails' | 'clientName' | 'service' | 'status' | 'stage' | 'progress' | 'startDate' | 'dueDate' | 'lead' | 'summary'
>;

export interface ProjectBasics {
  status: string;
  progress: number;
  stage: string;
}

export interface UpdatePost {
  title: string;
  body: string;
  /** A whole number 0–100, or null to leave the project's progress. */
  progress: number | null;
  stage: string;
  /** Already trimmed and tested by the caller; empty for none. */
  linkLabel: string;
  linkUrl: string;
}

export interface SignOffRequest {
  title: string;
  description: string;
  link: string;
}

export interface StudioFile {
  label: string;
  /** Already made by the file-link rule. */
  url: string;
  kind: FileKind | string;
}

const projectPath = (id: string) => docPath('projects', id);
const partPath = (id: string, part: ProjectPart) => collectionPath('projects', id, part);
const basicsDetail = (status: string, progress: number) => `${status} ${progress}%`;

export async function createProject(details: ProjectDetails, createdBy: string): Promise<string> {
  const path = await backend().store.add(collectionPath('projects'), {
    ...details,
    updatedAt: serverTime(),
    milestones: [],
    createdAt: serverTime(),
    createdBy: cutText(createdBy, FIELD_LIMITS.name),
  });
  audit('project.create', path, details.title);
  return lastSegment(path);
}

/** Saves the editor's fields; milestones, creation fields and the last update time stay. */
export async function saveProjectDetails(id: string, details: ProjectDetails): Promise<void> {
  const path = projectPath(id);
  await backend().store.update(path, { ...details, updatedAt: serverTime() });
  audit('project.update', path, basicsDetail(details.status, details.progress));
}

export async function saveProjectBasics(id: string, change: ProjectBasics): Promise<void> {
  const path = projectPath(id);
  const progress = progressShare(change.progress);
  await backend().store.update(path, { status: change.status, progress, stage: cleanText(change.stage, FIELD_LIMITS.stage), updatedAt: serverTime() });
  audit('project.update', path, basicsDetail(change.status, progress));
}

/** Posts an update, then moves the project on. A failure of the second write leaves the update posted. */
export async function postUpdate(id: string, author: Author, post: UpdatePost): Promise<void> {
  const { store } = backend();
  const title = cleanText(post.title, FIELD_LIMITS.title);
  const update: DocData = {
    title,
    body: cleanText(post.body, FIELD_LIMITS.update),
    links: post.linkUrl ? [{ label: post.linkLabel.trim() || 'Open', url: post.linkUrl }] : [],
    authorName: cutText(author.name, FIELD_LIMITS.name),
    createdAt: serverTime(),
  };
  if (post.progress !== null) update.progress = post.progress;
  await store.add(partPath(id, 'updates'), update);

  const change: DocData = { updatedAt: serverTime(), lastUpdateAt: serverTime() };
  if (post.progress !== null) change.progress = post.progress;
  const stage = cleanText(post.stage, FIELD_LIMITS.stage);
  if (stage) change.stage = stage;
  const path = projectPath(id);
  await store.update(path, change);
  audit('project.post', path, title);
}

export async function askSignOff(id: string, request: SignOffRequest): Promise<void> {
  await backend().store.add(partPath(id, 'approvals'), {
    title: cleanText(request.title, FIELD_LIMITS.title),
    description: cleanText(request.description, FIELD_LIMITS.longText),
    link: request.link.trim(),
    status: 'pending',
    requestedAt: serverTime(),
  });
}

/** Puts an answered request back to pending and clears the answer; the request itself stays. */
export async function askAgain(path: string): Promise<void> {
  await backend().store.update(projectPartPath(path, 'approvals'), { status: 'pending', response: '', respondedAt: null, respondedBy: '' });
}

export async function addFileLink(id: string, author: Author, file: StudioFile): Promise<void> {
  await backend().store.add(partPath(id, 'files'), {
    label: cleanText(file.label, FIELD_LIMITS.title),
    url: file.url,
    kind: file.kind,
    addedBy: 'studio',
    authorUid: author.uid,
    authorName: cutText(author.name, FIELD_LIMITS.name),
    createdAt: serverTime(),
  });
}

/** Replaces the whole plan; the last save wins. */
export async function saveMilestones(id: string, milestones: readonly Milestone[]): Promise<void> {
  const path = projectPath(id);
  await backend().store.update(path, { milestones: milestones.map((m) => ({ ...m })), updatedAt: serverTime() });
  audit('project.milestones', path, `${milestones.length} milestones`);
}

export async function sendMessage(id: string, author: Author, body: string): Promise<void> {
  const text = cleanText(body, FIELD_LIMITS.message);
  if (!text) throw new Error(BLANK_MESSAGE);
  await backend().store.add(partPath(id, 'messages'), {
    body: text,
    fromStaff: true,
    authorUid: author.uid,
    authorName: cutText(author.name, FIELD_LIMITS.name),
    createdAt: serverTime(),
  });
}
