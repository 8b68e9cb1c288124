import { printToFileAsync } from 'expo-print';
import type { PageMargins } from './pdfDocument';

export type { PageMargins };

/**
 * Prints HTML to a temporary PDF file with expo-print and gives its location. Android's
 * printer ignores the `margins` option and takes page margins from an @page rule, so the rule
 * is put in front of the HTML.
 */
export async function printToPdfAsync(
  html: string,
  margins: PageMargins,
): Promise<{ uri: string }> {
  const { top, right, bottom, left } = margins;
  const page = `<style>@page { margin: ${top}px ${right}px ${bottom}px ${left}px; }</style>`;
  const { uri } = await printToFileAsync({ html: `${page}${html}`, margins });
  return { uri };
}
