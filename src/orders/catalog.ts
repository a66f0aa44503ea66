import type { PriceList } from './price';
import { readOnce } from '@/backend/read-once';

export const CATALOG_PATH = '/assets/data/catalog.json';

// One fetch shared for the run of the app; a failed one is forgotten, so the next call asks again.
const sharedCatalog = readOnce(async ({ website }): Promise<PriceList> => {
  const response = await website.fetch(CATALOG_PATH, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`price list ${response.status}`);
  return (await response.json()) as PriceList;
});

/** The website's price list, revalidated with the website on the first call of a run. */
export const loadCatalog = (): Promise<PriceList> => sharedCatalog();
