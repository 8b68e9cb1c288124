import fallbackFont from '@fontsource/unifontex/files/unifontex-latin-400-normal.woff';
import { Asset } from 'expo-asset';
import { documentDirectory, writeBlobAsync } from './files.web';
import { FALLBACK_FONT, pdfDocumentOf, type PageMargins } from './pdfDocument';

export type { PageMargins };

// pdfmake and its fonts are large: they are fetched from the app's own origin the first time
// a PDF is made, not with the app.
async function loadPdfMake() {
  const [{ default: pdfMake }, { default: vfs }] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/vfs_fonts'),
  ]);
  pdfMake.addVirtualFileSystem(vfs);
  return pdfMake;
}

let pdfMakeLoaded: ReturnType<typeof loadPdfMake> | undefined;
let fallbackLoaded: Promise<void> | undefined;

const FALLBACK_FILE = 'fallback.woff';

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Loads the wide fallback font (a bundled asset, 3 MB) into pdfmake, once. */
async function loadFallbackFont(pdfMake: Awaited<ReturnType<typeof loadPdfMake>>) {
  const response = await fetch(Asset.fromModule(fallbackFont).uri);
  if (!response.ok) throw new Error(`fallback font: ${response.status}`);
  pdfMake.addVirtualFileSystem({ [FALLBACK_FILE]: await base64Of(await response.blob()) });
  const face = { normal: FALLBACK_FILE, bold: FALLBACK_FILE, italics: FALLBACK_FILE };
  pdfMake.addFonts({ [FALLBACK_FONT]: { ...face, bolditalics: FALLBACK_FILE } });
}

let printed = 0;

/**
 * A real PDF with selectable text made from the HTML by pdfmake, written into the app's
 * files under a temporary name that the caller moves away.
 */
export async function printToPdfAsync(
  html: string,
  margins: PageMargins,
): Promise<{ uri: string }> {
  pdfMakeLoaded ??= loadPdfMake();
  const pdfMake = await pdfMakeLoaded.catch((error: unknown) => {
    pdfMakeLoaded = undefined;
    throw error;
  });
  const { definition, usesFallback } = pdfDocumentOf(html, window, margins);
  if (usesFallback) {
    fallbackLoaded ??= loadFallbackFont(pdfMake).catch((error: unknown) => {
      fallbackLoaded = undefined;
      throw error;
    });
    await fallbackLoaded;
  }
  const blob = await pdfMake.createPdf(definition).getBlob();
  printed += 1;
  const uri = `${documentDirectory()}printing/${Date.now()}-${printed}.pdf`;
  await writeBlobAsync(uri, blob);
  return { uri };
}
