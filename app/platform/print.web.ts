import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import fallbackFont from '@fontsource/unifontex/files/unifontex-latin-400-normal.woff';
import { Asset } from 'expo-asset';
import { documentDirectory, writeBlobAsync } from './files.web';
import type { PageMargins } from './pdfDocument';

export type { PageMargins };

/** Loads once what `load` gives; a failed load is tried again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

// The PDF library and the fonts (the fallback alone is 3 MB) come from the app's own origin
// the first time a PDF is made, not with the app.
const pdfLibrary = once(() => import('./pdfDocument'));
const fontBytes = (asset: number) =>
  once(async () => {
    const response = await fetch(Asset.fromModule(asset).uri);
    if (!response.ok) throw new Error(`font: ${response.status}`);
    return response.arrayBuffer();
  });
const roboto = fontBytes(Roboto_400Regular);
const fallback = fontBytes(fallbackFont);

let printed = 0;

/**
 * A real PDF with selectable text, laid out from the HTML as a browser would and written into
 * the app's files under a temporary name that the caller moves away.
 */
export async function printToPdfAsync(
  html: string,
  margins: PageMargins,
): Promise<{ uri: string }> {
  const { needsFallback, renderPdf, textBlocksOf } = await pdfLibrary();
  const blocks = textBlocksOf(html, new DOMParser());
  const fonts = {
    roboto: await roboto(),
    ...(needsFallback(blocks) && { fallback: await fallback() }),
  };
  const pdf = await renderPdf(blocks, margins, fonts);
  printed += 1;
  const uri = `${documentDirectory()}printing/${Date.now()}-${printed}.pdf`;
  await writeBlobAsync(uri, new Blob([pdf], { type: 'application/pdf' }));
  return { uri };
}
