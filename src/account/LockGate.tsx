import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { canLock, LOCK_AFTER_MS, lockEnabled, OWNER_LOCK_AFTER_MS, promptUp, takeFreshSignIn, unlock } from './lock';
import { allowCapture, blockCapture, onAppStateChange } from '@/platform';
import { Button, color, Notice, space, StudioMark, type } from '@/ui';

export interface LockGateProps {
  /** Whether the lock is on while this phone's setting is unset. */
  defaultOn?: boolean;
  /** The owners' lock: always on, shorter time away, strong biometrics, no screenshots. */
  strict?: boolean;
  children?: ReactNode;
}

// Screenshots are refused under this tag while an owner's area is open.
const CAPTURE_TAG = 'owner';

/**
 * Covers an area until the phone's biometrics (or its own screen lock) open it. The area stays
 * drawn underneath, so it keeps its state and navigation while locked.
 */
export function LockGate({ defaultOn = true, strict = false, children }: LockGateProps) {
  // null: not decided yet; the cover is blank meanwhile.
  const [locked, setLocked] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [lockout, setLockout] = useState(false);
  const prompting = useRef(false);
  const awayAt = useRef<number | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const tryUnlock = useCallback(async () => {
    if (prompting.current) return;
    prompting.current = true;
    setBusy(true);
    const result = await unlock(strict ? 'Confirm it’s you' : 'Unlock TLW Studio', strict);
    prompting.current = false;
    if (!mounted.current) return;
    setLockout(result === 'lockout');
    if (result === 'ok') setLocked(false);
    setBusy(false);
  }, [strict]);

  // On opening, and again when the area's lock rules change.
  useEffect(() => {
    let open = true;
    const fresh = takeFreshSignIn();
    Promise.all([lockEnabled(defaultOn, strict), canLock()]).then(
      ([enabled, possible]) => {
        if (!open) return;
        const lock = enabled && possible && !fresh;
        // Only an unlock opens a closed cover.
        setLocked((previous) => lock || previous === true);
        if (lock) void tryUnlock();
      },
      () => {
        if (open) setLocked((previous) => previous === true);
      },
    );
    return () => {
      open = false;
    };
  }, [defaultOn, strict, tryUnlock]);

  // Time away, not counting the trips to the phone's own biometric prompt.
  useEffect(() => {
    const threshold = strict ? OWNER_LOCK_AFTER_MS : LOCK_AFTER_MS;
    return onAppStateChange((state) => {
      if (prompting.current || promptUp()) return;
      if (state === 'background') {
        awayAt.current = Date.now();
        return;
      }
      if (state !== 'active' || awayAt.current === null) return;
      const away = Date.now() - awayAt.current;
      awayAt.current = null;
      if (away < threshold) return;
      Promise.all([lockEnabled(defaultOn, strict), canLock()]).then(
        ([enabled, possible]) => {
          if (!mounted.current || !enabled || !possible) return;
          setLocked(true);
          void tryUnlock();
        },
        () => {},
      );
    });
  }, [defaultOn, strict, tryUnlock]);

  useEffect(() => {
    if (!strict) return;
    blockCapture(CAPTURE_TAG).catch(() => {});
    return () => {
      allowCapture(CAPTURE_TAG).catch(() => {});
    };
  }, [strict]);

  const covered = locked !== false;
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
      >
        {children}
      </View>
      {covered ? (
        <View style={[StyleSheet.absoluteFill, styles.cover]} accessibilityViewIsModal>
          {locked ? (
            <View style={styles.content}>
              <StudioMark style={styles.mark} />
              <Text style={[type.title, styles.centred]}>TLW Studio is locked</Text>
              <Text style={[type.small, styles.centred]}>
                {strict ? 'Owner lock: your fingerprint or face opens it.' : 'Use your fingerprint, face or screen lock to open it.'}
              </Text>
              {lockout ? (
                <Notice tone="warn" style={styles.wide}>
                  Too many tries. Lock your phone, unlock it again, then tap Unlock.
                </Notice>
              ) : null}
              <Button label="Unlock" icon="fingerprint" busy={busy} onPress={tryUnlock} style={styles.wide} />
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { backgroundColor: color.page, justifyContent: 'center', padding: space.xxl },
  content: { alignItems: 'center', gap: space.md },
  mark: { marginBottom: space.sm },
  centred: { textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
});
