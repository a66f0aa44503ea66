import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import builtConfig from '../../app.config';
import { buildCatalog } from './catalog';
import { SERVER_DIR } from '../dir';

// The studio website's files the app fetches: the price list, the release manifest,
// and the fonts and images of the invoice PDF. Built once when the server starts.

export interface SiteFile {
  readonly body: Buffer;
  readonly type: string;
  readonly cacheControl: string;
}

const FONT_DIR = dirname(require.resolve('@expo-google-fonts/plus-jakarta-sans/package.json'));
const BRAND_DIR = join(SERVER_DIR, 'website');

const REVALIDATE = 'no-cache';
const A_DAY = 'public, max-age=86400';

export function websiteFiles(origin: string): ReadonlyMap<string, SiteFile> {
  const version = builtConfig.version ?? '1.0.0';
  // The release the website offers is the build being served, so no update banner shows.
  const manifest = {
    versionCode: builtConfig.android?.versionCode ?? 1,
    version,
    notes: ['Live records from the local studio server.'],
    url: `${origin}/downloads/tallowen-studio-${version}.apk`,
  };
  const json = (value: unknown): SiteFile => ({
    body: Buffer.from(JSON.stringify(value, null, 2)),
    type: 'application/json; charset=utf-8',
    cacheControl: REVALIDATE,
  });
  const file = (path: string, type: string): SiteFile => ({ body: readFileSync(path), type, cacheControl: A_DAY });
  return new Map([
    ['/assets/data/catalog.json', json(buildCatalog())],
    ['/assets/app/studio-app.json', json(manifest)],
    ['/assets/fonts/pdf/PlusJakartaSans-Regular.ttf', file(join(FONT_DIR, '400Regular', 'PlusJakartaSans_400Regular.ttf'), 'font/ttf')],
    ['/assets/fonts/pdf/PlusJakartaSans-SemiBold.ttf', file(join(FONT_DIR, '600SemiBold', 'PlusJakartaSans_600SemiBold.ttf'), 'font/ttf')],
    ['/assets/brand/logo-invoice.png', file(join(BRAND_DIR, 'logo-invoice.png'), 'image/png')],
    ['/assets/brand/invoice-paper.jpg', file(join(BRAND_DIR, 'invoice-paper.jpg'), 'image/jpeg')],
  ]);
}
