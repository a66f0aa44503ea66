import type { DocData, DocSnapshot } from './ports';

/** A document as screens see it: its stored fields, then its own `id` and `path`. */
export type StoreRecord<T = DocData> = T & { id: string; path: string };

// `id` and `path` come last so a stored field of the same name never reaches a screen.
export const toRecord = <T = DocData>(snapshot: DocSnapshot): StoreRecord<T> =>
  ({ ...(snapshot.data ?? {}), id: snapshot.id, path: snapshot.path }) as StoreRecord<T>;
