import { backend, docPath, toRecord } from '@/backend';
import { CLIENTS_QUERY } from '@/live';
import type { ClientChoice } from '../form';
import type { Invoice, SavedAccounts } from '../model';
import { savedAccounts } from '../records';

/** What the editor opens on: the clients to bill, the saved accounts, and the invoice it starts from. */
export interface Loaded {
  clients: ClientChoice[];
  accounts: SavedAccounts;
  start: Partial<Invoice>;
  savedId: string | null;
}

/** A new invoice (for `client` and `project` when the route names them), or the draft `id`. */
export async function loadEditor(id: string, client: string, project: string): Promise<Loaded> {
  const { store } = backend();
  const [clientDocs, accounts, draft] = await Promise.all([store.getQuery(CLIENTS_QUERY), savedAccounts(), id ? store.get(docPath('invoices', id)) : null]);
  const clients = clientDocs.map((doc) => toRecord<ClientChoice>(doc));
  if (!draft) return { clients, accounts, start: { clientEmail: client.toLowerCase(), projectId: project }, savedId: null };
  if (!draft.exists) throw new Error('That invoice doesn’t exist any more.');
  const start = toRecord<Partial<Invoice>>(draft);
  if (start.status !== 'draft') throw new Error('This invoice has been sent, so it can’t be edited. Duplicate it instead.');
  return { clients, accounts, start, savedId: id };
}
