import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

// pdf.js is an ES module, which Jest's CommonJS runtime cannot load; a plain Node reads it.
const script = `
const { readFileSync } = await import('node:fs');
const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
const data = new Uint8Array(readFileSync(process.argv[1]));
const pdf = await getDocument({ data, verbosity: 0 }).promise;
const pages = [];
for (let n = 1; n <= pdf.numPages; n++) {
  const { items } = await (await pdf.getPage(n)).getTextContent();
  pages.push(items.map((item) => item.str + (item.hasEOL ? '\\n' : '')).join(''));
}
process.stdout.write(JSON.stringify(pages));
`;

/** The text of each page of a PDF file, as a PDF reader extracts it. */
export async function pdfPages(path: string): Promise<string[]> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--input-type=module', '-e', script, path],
    { cwd: __dirname },
  );
  return JSON.parse(stdout) as string[];
}
