import type { Tone } from '@/core';
import type { LockDescription } from './lock';
import { groupKey } from './twostep';

// What the owner section of the security screen says about this phone's lock.

const STRONG_POINT = 'Locked after 15 seconds away, and only your fingerprint or a 3D face scan opens it — never the PIN.';
const WEAK_POINT = 'Locked after 15 seconds away. This phone has no strong biometric set up, so its screen lock is used for now.';

/** Until the description is known, or when it could not be read, the strong wording stands. */
export const lockPoint = (lock: LockDescription | null): string => (!lock || lock.strong ? STRONG_POINT : WEAK_POINT);

export function lockNotice(lock: LockDescription | null): { tone: Tone; text: string } | null {
  if (!lock) return null;
  if (lock.strong) {
    const kinds = lock.kinds.length ? ` (it can read: ${lock.kinds.join(', ')})` : '';
    return { tone: 'ok', text: `This phone has a strong biometric set up${kinds}. The owner lock uses it.` };
  }
  if (lock.kinds.includes('face')) {
    return {
      tone: 'warn',
      text: 'This phone’s face unlock is the camera kind, which a good photo can fool, so the owner lock won’t use it. Add a fingerprint in the phone’s Settings → Security, then reopen the app.',
    };
  }
  return {
    tone: 'warn',
    text: 'Add a fingerprint in the phone’s Settings → Security, then reopen the app: the owner lock will use it instead of the PIN.',
  };
}

/** The grouped key in lines of four groups, so that a long key breaks evenly on a phone. */
export function keyLines(key: string): string {
  const groups = groupKey(key).split(' ');
  const lines: string[] = [];
  for (let start = 0; start < groups.length; start += 4) lines.push(groups.slice(start, start + 4).join(' '));
  return lines.join('\n');
}
