import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { toast, useAction } from '@/ui';
import { canLock, lockEnabled, setLockEnabled, unlock } from './lock';

export interface LockSetting {
  readonly on: boolean;
  /** The phone has a screen lock to open the app with. */
  readonly possible: boolean;
}

/** What a page says when the lock cannot be set and once it has changed. */
export interface LockTexts {
  readonly cannotLock: string;
  readonly turnedOn: string;
  readonly turnedOff: string;
}

interface LockSettingOptions {
  /** The setting before anyone has chosen. */
  readonly defaultOn: boolean;
  /** Always on, whatever is stored. */
  readonly strict?: boolean;
  readonly texts: LockTexts;
}

/**
 * The app-lock setting of a settings page: read each time the page comes into view (null
 * until known; a failed read leaves it as it was) and changed through the action runner,
 * so a write that fails shows the failure alert and leaves the shown setting as it was.
 */
export function useLockSetting({ defaultOn, strict = false, texts }: LockSettingOptions) {
  const [lock, setLock] = useState<LockSetting | null>(null);
  const runner = useAction();

  useFocusEffect(
    useCallback(() => {
      let active = true;
      Promise.all([lockEnabled(defaultOn, strict), canLock()]).then(
        ([on, possible]) => {
          if (active) setLock({ on, possible });
        },
        () => {},
      );
      return () => {
        active = false;
      };
    }, [defaultOn, strict]),
  );

  const change = async (turnOn: boolean) => {
    if (!lock) return;
    if (!lock.possible) {
      toast(texts.cannotLock);
      return;
    }
    // Whoever turns it off proves first that they may open the app.
    if (!turnOn && (await unlock('Turn off the app lock')) !== 'ok') return;
    await runner.run(
      async () => {
        await setLockEnabled(turnOn);
        setLock({ on: turnOn, possible: true });
      },
      turnOn ? texts.turnedOn : texts.turnedOff,
    );
  };

  return { lock, change };
}
