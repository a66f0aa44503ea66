import type { Query } from '@/backend/ports';

/** The studio's clients by name: the clients screen and every editor's client picker read this. */
export const CLIENTS_QUERY: Query = { path: 'clients', orderBy: ['name', 'asc'], limit: 500 };
