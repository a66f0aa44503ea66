// A local web build is served by the studio server, which writes where the studio lives into the
// page it serves; the app takes those over its build's, so one build serves any address.

/** The id of the page's element that carries them, as JSON. */
export const SERVED_SETTINGS_ID = 'studio-served';

export interface ServedSettings {
  /** The studio website's origin, for links and the mail's continue addresses. */
  readonly origin: string;
  readonly stageTimerPricing: string;
}

/** The element's text as the settings it carries; null unless both are web addresses. */
export function parseServedSettings(text: string | null | undefined): ServedSettings | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<ServedSettings>;
    const isWeb = (address: unknown): address is string => typeof address === 'string' && /^https?:\/\/[^\s/]+/.test(address);
    return isWeb(value.origin) && isWeb(value.stageTimerPricing) ? { origin: value.origin, stageTimerPricing: value.stageTimerPricing } : null;
  } catch {
    return null;
  }
}

/** The element for the page's head; `<` is escaped so no value can end the script. */
export const servedSettingsElement = (settings: ServedSettings): string =>
  `<script id="${SERVED_SETTINGS_ID}" type="application/json">${JSON.stringify(settings).replace(/</g, '\\u003c')}</script>`;
