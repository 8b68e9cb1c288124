// The Node twin's printer process: reads { html, margins } as JSON on standard input and
// writes the PDF to the path it is given, with the web printer's own layout and fonts. Run
// by a plain Node (with tsx): Jest's resolver would hand pdfkit's browser build to the tests.
import { readFileSync, writeFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { needsFallback, renderPdf, textBlocksOf, type PageMargins } from '../pdfDocument';

const font = (path: string) => readFileSync(require.resolve(path));

async function main() {
  const out = process.argv[2];
  if (!out) throw new Error('usage: printPdf OUT.pdf < {html, margins}');
  const { html, margins } = JSON.parse(readFileSync(0, 'utf8')) as {
    html: string;
    margins: PageMargins;
  };
  const blocks = textBlocksOf(html, new new JSDOM('').window.DOMParser());
  const pdf = await renderPdf(blocks, margins, {
    roboto: font('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
    ...(needsFallback(blocks) && {
      fallback: font('@fontsource/unifontex/files/unifontex-latin-400-normal.woff'),
    }),
  });
  writeFileSync(out, pdf);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
