// In a browser the app names the page itself and takes focus along to a new screen, as a
// page load would; otherwise focus stays on a control of a screen that is now hidden.

export function setPageTitle(title: string): void {
  document.title = title;
}

const MAIN_HEADING = 'h1, [role="heading"][aria-level="1"]';
// Screens further down a stack stay in the page, hidden.
const isShown = (element: Element): boolean => element.getClientRects().length > 0;
const shownHeadings = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(MAIN_HEADING)).filter(isShown);

let before: { active: Element | null; headings: HTMLElement[] } = { active: null, headings: [] };

export function noteFocusBeforeMove(): void {
  before = { active: document.activeElement, headings: shownHeadings() };
}

const MAX_FRAMES = 30;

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
    const found = heading ?? (frames >= MAX_FRAMES && !pressedShown ? shownHeadings()[0] : undefined);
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
