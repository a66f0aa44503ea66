import { openDialog } from './web-feedback';

/** Opens an in-app dialog with the browser's date input; resolves to the chosen day, or none when cancelled. */
export function pickDate(start: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    openDialog({ kind: 'date', start, onDone: resolve });
  });
}
