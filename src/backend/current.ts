import type { Backend } from './ports';
import { withWriteTimeLimit } from './write-limit';

// One backend per process, chosen by the build; tests install the in-process one.
let current: Backend | null = null;

export function backend(): Backend {
  if (!current) current = createConfigured();
  return current;
}

/** Installs a backend for this process (tests, or a server address chosen at run time). */
export function setBackend(next: Backend): void {
  current = next;
}

function createConfigured(): Backend {
  // Required lazily so a local build never initialises the hosted SDK, and the other way round.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required lazily, as said above
  const { BACKEND_KIND, EMULATORS } = require('@/core/config') as typeof import('@/core/config');
  const chosen =
    BACKEND_KIND === 'firebase'
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- required lazily, as said above
        (require('./firebase') as typeof import('./firebase')).firebaseBackend(EMULATORS ? { emulators: EMULATORS } : {})
      : // eslint-disable-next-line @typescript-eslint/no-require-imports -- required lazily, as said above
        (require('./local') as typeof import('./local')).localBackend();
  // A write that cannot reach the store must not keep a screen busy for ever.
  return { ...chosen, store: withWriteTimeLimit(chosen.store) };
}
