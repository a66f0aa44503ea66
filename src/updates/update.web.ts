import type { Release } from './update';

// A browser always runs the build it was served, and has no phone release to install.

export type { Release };

export const checkForUpdate = (): Promise<Release | null> => Promise.resolve(null);

export const useUpdate = (): Release | null => null;
