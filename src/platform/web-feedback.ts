import type { AlertButton } from './dialogs';

// On the web there is no system dialog or toast: requests queue here and the app's
// feedback host draws them as real, clickable parts of the page.

/** A password prompt's answer to one try: close, or stay open saying what was wrong. */
export type PasswordCheck = { done: true } | { done: false; error?: string; askCode?: boolean };

export type WebDialog =
  | { id: number; kind: 'alert'; title: string; message?: string; buttons: readonly AlertButton[]; onDismiss?: () => void }
  | { id: number; kind: 'date'; start: Date; onDone: (date: Date | null) => void }
  | {
      id: number;
      kind: 'password';
      title: string;
      message: string;
      /** Called with what was typed; the code is empty until a try has asked for it. */
      check: (password: string, code: string) => Promise<PasswordCheck>;
      onCancel: () => void;
    };

export interface WebToast {
  id: number;
  text: string;
}

export interface WebFeedback {
  dialogs: readonly WebDialog[];
  toasts: readonly WebToast[];
}

type NewDialog = WebDialog extends infer D ? (D extends WebDialog ? Omit<D, 'id'> : never) : never;

/** How long a toast stays, as the phone's short toast does. */
const TOAST_MS = 2000;

let state: WebFeedback = { dialogs: [], toasts: [] };
let nextId = 1;
const listeners = new Set<() => void>();

function update(next: WebFeedback): void {
  state = next;
  listeners.forEach((listener) => listener());
}

export function feedbackState(): WebFeedback {
  return state;
}

export function subscribeFeedback(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function openDialog(dialog: NewDialog): void {
  update({ ...state, dialogs: [...state.dialogs, { ...dialog, id: nextId++ } as WebDialog] });
}

export function closeDialog(id: number): void {
  update({ ...state, dialogs: state.dialogs.filter((dialog) => dialog.id !== id) });
}

export function showToast(text: string): void {
  const id = nextId++;
  update({ ...state, toasts: [...state.toasts, { id, text }] });
  setTimeout(() => update({ ...state, toasts: state.toasts.filter((t) => t.id !== id) }), TOAST_MS);
}
