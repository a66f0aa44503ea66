// The browser's page title and focus; a phone's screen reader follows screens by itself.

/** Names the page (the browser tab and what a screen reader announces first). */
export function setPageTitle(_title: string): void {}

/** Notes where focus is before the app moves to another screen. */
export function noteFocusBeforeMove(): void {}

/** After a move to another screen, takes focus to that screen's main heading. */
export function focusNewScreen(): void {}

/** Takes away the page's own drawing of the first screen, once the app has drawn its own. */
export function dropFirstPaint(): void {}

/** Whether the person has started using the page; on a phone the app is in use from its start. */
export function pageInUse(): boolean {
  return true;
}
