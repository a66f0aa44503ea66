import { useEffect, useState } from 'react';
import { STUDIO } from '@/core';
import { buildNumber } from '@/platform';
import { readOnce } from '@/backend/read-once';

export const MANIFEST_PATH = '/assets/app/studio-app.json';

/** The release manifest the website publishes, as far as the app reads it. */
export interface Release {
  versionCode: number;
  version: string;
  notes?: string[];
  url: string;
}

const installedBuild = (): number => {
  const value = Number(buildNumber());
  return Number.isFinite(value) ? value : 0;
};

const asRelease = (json: unknown): Release | null => {
  if (typeof json !== 'object' || json === null) return null;
  const manifest = json as Record<string, unknown>;
  if (typeof manifest.versionCode !== 'number') return null;
  const url = String(manifest.url);
  // Only a download from the studio's own website is offered.
  if (!url.startsWith(`${STUDIO.origin}/`)) return null;
  return {
    versionCode: manifest.versionCode,
    version: String(manifest.version ?? ''),
    notes: Array.isArray(manifest.notes) ? manifest.notes.filter((note): note is string => typeof note === 'string') : undefined,
    url,
  };
};

// One check per run of the app, shared by every screen that shows the banner. Throws
// when the manifest cannot be fetched or read, so the next screen asks again.
const check = readOnce(async ({ website }): Promise<Release | null> => {
  // The website port has no cache setting, so the manifest is fetched at its address directly.
  const response = await fetch(website.url(MANIFEST_PATH), { cache: 'no-store' });
  if (!response.ok) return null;
  const release = asRelease(await response.json());
  return release && release.versionCode > installedBuild() ? release : null;
});

/** The newer release, or null; every caller shares one check per run of the app. */
export const checkForUpdate = (): Promise<Release | null> => check().catch(() => null);

/** The newer release for a screen, null until the check has answered. */
export function useUpdate(): Release | null {
  const [release, setRelease] = useState<Release | null>(null);
  useEffect(() => {
    let open = true;
    void checkForUpdate().then((result) => {
      if (open) setRelease(result);
    });
    return () => {
      open = false;
    };
  }, []);
  return release;
}
