import { execFile } from 'node:child_process';
import { JSDOM } from 'jsdom';
import type { PageMargins } from '../pdfDocument';
import { FALLBACK_FONT, pdfDocumentOf } from '../pdfDocument';
import { sandboxPath } from './sandbox';

export type { PageMargins };

// pdfmake runs in a plain Node: Jest's resolver would hand it the browser builds of its parts.
// It reads the document from standard input and writes the PDF to the path it is given.
const PRINTER = `
const pdfmake = require('pdfmake');
const { Roboto } = require('pdfmake/fonts/Roboto');
const fallback = require.resolve('@fontsource/unifontex/files/unifontex-latin-400-normal.woff');
const fonts = [...Object.values(Roboto), fallback];
pdfmake.setFonts({
  Roboto,
  [process.argv[2]]: { normal: fallback, bold: fallback, italics: fallback, bolditalics: fallback },
});
pdfmake.setUrlAccessPolicy(() => false);
pdfmake.setLocalAccessPolicy((path) => fonts.includes(path));
let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', () => {
  pdfmake.createPdf(JSON.parse(input)).write(process.argv[1]).catch((error) => {
    console.error(error);
    process.exit(1);
  });
});
`;

let parser: Window | undefined;
let printed = 0;

/** The web printer's PDF, made the same way with pdfmake from HTML parsed by jsdom. */
export async function printToPdfAsync(
  html: string,
  margins: PageMargins,
): Promise<{ uri: string }> {
  parser ??= new JSDOM('').window as unknown as Window;
  const { definition } = pdfDocumentOf(html, parser, margins);
  printed += 1;
  const uri = sandboxPath('cache', `print-${printed}.pdf`);
  await new Promise<void>((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['-e', PRINTER, uri, FALLBACK_FONT],
      { cwd: __dirname },
      (error) => (error ? reject(error) : resolve()),
    );
    child.stdin?.end(JSON.stringify(definition));
  });
  return { uri };
}
