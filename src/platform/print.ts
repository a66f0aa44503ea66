import { printToFileAsync } from 'expo-print';

/** Page size in points. */
export interface PageSize {
  width: number;
  height: number;
}

/**
 * Prints the HTML to a PDF file and gives its address. The browser twin prints the
 * document itself and gives null: there is no file to hand on.
 */
export async function printToPdf(html: string, page: PageSize): Promise<string | null> {
  const { uri } = await printToFileAsync({ html, width: page.width, height: page.height });
  return uri;
}
