import { cutText } from '@/core/text';
import { FIELD_LIMITS } from '@/core/limits';
import { backend } from './current';
import { serverTime } from './values';

/** Records a staff action. Never waits and never fails the action it follows. */
export function audit(action: string, target: string, detail = ''): void {
  try {
    const { auth, store } = backend();
    const user = auth.currentUser();
    if (!user) return;
    store
      .add('audit', {
        action: cutText(action, FIELD_LIMITS.auditAction),
        target: cutText(target, FIELD_LIMITS.auditTarget),
        detail: cutText(detail, FIELD_LIMITS.auditDetail),
        actorUid: user.uid,
        actorEmail: user.email ?? null,
        at: serverTime(),
      })
      .catch(() => {});
  } catch {
    // Side work: a failure here must not reach the action.
  }
}
