import { showToast } from './web-feedback';

/** A short toast at the bottom of the page. */
export function toast(text: string): void {
  showToast(text);
}
