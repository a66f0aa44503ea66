import { collectionPath } from '@/backend/paths';
import type { Query } from '@/backend/ports';

// The reads of projects and their parts, exactly as every screen asks for them.

export const threadQuery = (id: string): Query => ({ path: collectionPath('projects', id, 'messages'), orderBy: ['createdAt', 'asc'], limitToLast: 200 });
export const updatesQuery = (id: string): Query => ({ path: collectionPath('projects', id, 'updates'), orderBy: ['createdAt', 'desc'], limit: 50 });
export const approvalsQuery = (id: string): Query => ({ path: collectionPath('projects', id, 'approvals'), orderBy: ['requestedAt', 'desc'], limit: 50 });
export const filesQuery = (id: string): Query => ({ path: collectionPath('projects', id, 'files'), orderBy: ['createdAt', 'desc'], limit: 100 });

/** The studio's projects, most recently changed first: 500 for the tab, 200 for the inbox's titles, 100 for Today. */
export const recentProjectsQuery = (limit: number): Query => ({ path: 'projects', orderBy: ['updatedAt', 'desc'], limit });

/** Messages clients wrote, across every project, newest first: 100 for the inbox, 20 for its badge, 6 for Today. */
export const clientMessagesQuery = (limit: number): Query => ({
  path: 'messages',
  group: true,
  where: [['fromStaff', '==', false]],
  orderBy: ['createdAt', 'desc'],
  limit,
});

/** One client's projects, most recently changed first; without a limit, all of them. */
export const clientProjectsQuery = (email: string, limit?: number): Query => ({
  path: 'projects',
  where: [['clientEmails', 'array-contains', email]],
  orderBy: ['updatedAt', 'desc'],
  ...(limit ? { limit } : {}),
});
