import { useCallback, useRef, useState } from 'react';
import { friendlyError } from '@/core';
import { errorHaptic, openLink, showAlert, successHaptic, toast } from '@/platform';

export { confirm, showAlert, toast, type AlertButton } from '@/platform';

export const NO_APP = 'No app on this phone can open that.';
export const FAILURE_TITLE = 'That didn’t work';

/** Opens a web, mail, phone or chat link; says so when no app on the phone can. */
export async function open(link: string): Promise<void> {
  if (!(await openLink(link))) toast(NO_APP);
}

export interface ActionRunner {
  busy: boolean;
  run: (task: () => unknown, successText?: string) => Promise<boolean>;
}

/**
 * Runs a screen's actions one at a time. A failure is reported once, in words the user
 * can act on, and never reaches the screen; `run` resolves to whether the task worked.
 */
export function useAction(): ActionRunner {
  const [busy, setBusy] = useState(false);
  // State updates land a render later; the ref refuses a second tap in the same tick.
  const running = useRef(false);

  const run = useCallback(async (task: () => unknown, successText?: string): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      try {
        await task();
      } catch (error) {
        errorHaptic();
        showAlert(FAILURE_TITLE, friendlyError(error));
        return false;
      }
      successHaptic();
      if (successText) toast(successText);
      return true;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, run };
}
