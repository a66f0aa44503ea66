import type { PageSize } from './print';

export type { PageSize } from './print';

let frame: HTMLIFrameElement | null = null;

/**
 * Opens the document in the browser's print dialog, where it can be saved as a PDF.
 * It is printed from a hidden frame, so the app's own page is never what prints.
 */
export function printToPdf(html: string, _page: PageSize): Promise<string | null> {
  frame?.remove();
  const current = document.createElement('iframe');
  frame = current;
  current.setAttribute('aria-hidden', 'true');
  current.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
  return new Promise((resolve, reject) => {
    current.onload = () => {
      const view = current.contentWindow;
      if (!view) {
        reject(new Error('The browser couldn’t open the document for printing.'));
        return;
      }
      // Fonts are embedded; wait for them so the first print is not in a fallback face.
      view.document.fonts.ready.then(() => {
        view.focus();
        view.print();
        resolve(null);
      }, reject);
    };
    current.srcdoc = html;
    document.body.appendChild(current);
  });
}
