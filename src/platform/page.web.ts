// In a browser the app names the page itself and takes focus along to a new screen, as a
// page load would; otherwise focus stays on a control of a screen that is now hidden.

export function setPageTitle(title: string): void {
  document.title = title;
}

const MAIN_HEADING = 'h1, [role="heading"][aria-level="1"]';
// A screen without a main heading of its own is entered at its first heading, else its main region.
const FALLBACKS = ['h2, h3, [role="heading"]', 'main'];
// Screens further down a stack stay in the page, hidden.
const isShown = (element: Element): boolean => element.getClientRects().length > 0;
const shownHeadings = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(MAIN_HEADING)).filter(isShown);

let before: { active: Element | null; headings: HTMLElement[] } = { active: null, headings: [] };

export function noteFocusBeforeMove(): void {
  before = { active: document.activeElement, headings: shownHeadings() };
}

const MAX_FRAMES = 30;

const fallback = (): HTMLElement | undefined =>
  [MAIN_HEADING, ...FALLBACKS].map((selector) => Array.from(document.querySelectorAll<HTMLElement>(selector)).find(isShown)).find(Boolean);

export function focusNewScreen(): void {
  const { active, headings } = before;
  let frames = 0;
  const attempt = () => {
    frames += 1;
    const now = document.activeElement;
    // The new screen focused something of its own, such as a search box: it keeps it.
    if (now && now !== active && now !== document.body) return;
    // The control pressed is still on show (a tab of the tab bar): focus stays on it.
    const pressedShown = active !== null && active !== document.body && isShown(active);
    const heading = pressedShown ? undefined : shownHeadings().find((candidate) => !headings.includes(candidate));
    const found = heading ?? (frames >= MAX_FRAMES && !pressedShown ? fallback() : undefined);
    if (found) {
      // A heading takes focus only to be read from; it shows no ring as a control would.
      if (!found.hasAttribute('tabindex')) {
        found.tabIndex = -1;
        found.style.outline = 'none';
      }
      found.focus({ preventScroll: true });
      return;
    }
    if (frames < MAX_FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/** Takes away the page's own drawing of the first screen, once the app has drawn its own. */
export function dropFirstPaint(): void {
  document.getElementById('first-paint')?.remove();
  document.getElementById('first-paint-style')?.remove();
}

// Until the first tap or key, a page is still loading for a reader who waits to use it.
let inUse = false;
for (const kind of ['pointerdown', 'keydown'] as const) {
  window.addEventListener(kind, () => (inUse = true), { capture: true, once: true, passive: true });
}

/** Whether the person has started using the page (tapped or typed since it loaded). */
export function pageInUse(): boolean {
  return inUse;
}
