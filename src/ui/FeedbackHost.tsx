/**
 * Mount once at the root of the app. On the phone, dialogs, toasts and the date picker
 * are the system's own, so there is nothing to draw; the web build draws them here.
 */
export function FeedbackHost() {
  return null;
}
