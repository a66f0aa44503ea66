/** Cuts a text to `max` characters without splitting a character in two. */
export function cutText(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** The rule for typed text written to the store: trimmed, then cut. */
export const cleanText = (value: unknown, max: number): string => cutText(typeof value === 'string' ? value.trim() : value, max);
