import { execFile } from 'node:child_process';
import { join } from 'node:path';
import type { PageMargins } from '../pdfDocument';
import { sandboxPath } from './sandbox';

export type { PageMargins };

let printed = 0;

/** The web printer's PDF, made the same way by a printer process of its own (printPdf.ts). */
export async function printToPdfAsync(
  html: string,
  margins: PageMargins,
): Promise<{ uri: string }> {
  printed += 1;
  const uri = sandboxPath('cache', `print-${printed}.pdf`);
  await new Promise<void>((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'printPdf.ts'), uri],
      { cwd: __dirname },
      (error) => (error ? reject(error) : resolve()),
    );
    child.stdin?.end(JSON.stringify({ html, margins }));
  });
  return { uri };
}
