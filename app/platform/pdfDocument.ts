import PdfKitDocument from 'pdfkit';
import { robotoCovers } from './robotoCoverage';

export interface PageMargins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Text as a browser lays it out: paragraphs, and the inline flow between them, in lines. */
export interface TextBlock {
  paragraph: boolean;
  lines: string[];
}

/** The fonts the printer embeds: Roboto, and the wide fallback when some text needs it. */
export interface PdfFonts {
  roboto: ArrayBuffer | Uint8Array;
  fallback?: ArrayBuffer | Uint8Array;
}

interface ParsedNode {
  nodeType: number;
  nodeName: string;
  textContent: string | null;
  childNodes: ArrayLike<ParsedNode>;
}

export interface HtmlParser {
  parseFromString(html: string, type: 'text/html'): { body: ParsedNode };
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

// White space collapses to one space and vanishes at the ends of a line, as in a browser.
const collapsed = (line: string) => line.replace(/[ \t\n\r\f]+/g, ' ').trim();

/** The lines of an inline flow: text gathered up to each line break. */
function linesOf(nodes: ParsedNode[]): string[] {
  const lines = [''];
  const walk = (node: ParsedNode) => {
    if (node.nodeType === TEXT_NODE) lines[lines.length - 1] += node.textContent ?? '';
    else if (node.nodeName === 'BR') lines.push('');
    else if (node.nodeType === ELEMENT_NODE) Array.from(node.childNodes).forEach(walk);
  };
  nodes.forEach(walk);
  const text = lines.map(collapsed);
  // A break at the very end of a block opens no new line.
  if (text.length > 1 && text[text.length - 1] === '') text.pop();
  return text;
}

/** The blocks of an HTML fragment: each <p> a paragraph, everything between them one flow. */
export function textBlocksOf(html: string, parser: HtmlParser): TextBlock[] {
  const blocks: TextBlock[] = [];
  let inline: ParsedNode[] = [];
  const endFlow = () => {
    const lines = linesOf(inline);
    if (lines.some((line) => line !== '')) blocks.push({ paragraph: false, lines });
    inline = [];
  };
  for (const node of Array.from(parser.parseFromString(html, 'text/html').body.childNodes)) {
    if (node.nodeName === 'P') {
      endFlow();
      blocks.push({ paragraph: true, lines: linesOf([node]) });
    } else {
      inline.push(node);
    }
  }
  endFlow();
  return blocks;
}

// Control characters stay with the text around them.
const drawnByRoboto = (char: string) => {
  const codePoint = char.codePointAt(0)!;
  return codePoint < 0x20 || robotoCovers(codePoint);
};

/** A line cut into runs of Roboto and runs of the fallback font, so that no script vanishes. */
export function fontRunsOf(line: string): { text: string; fallback: boolean }[] {
  const runs: { text: string; fallback: boolean }[] = [];
  for (const char of line) {
    const fallback = !drawnByRoboto(char);
    const last = runs[runs.length - 1];
    if (last && last.fallback === fallback) last.text += char;
    else runs.push({ text: char, fallback });
  }
  return runs;
}

export const needsFallback = (blocks: TextBlock[]) =>
  blocks.some((block) => block.lines.some((line) => fontRunsOf(line).some((run) => run.fallback)));

/**
 * A PDF of the blocks on A4 pages with the margins, in 12 pt Roboto (Latin, Greek, Cyrillic),
 * other scripts in the fallback font; the text stays selectable.
 */
export function renderPdf(
  blocks: TextBlock[],
  margins: PageMargins,
  fonts: PdfFonts,
): Promise<Uint8Array<ArrayBuffer>> {
  // Roboto from the start: the browser build of pdfkit carries no built-in fonts.
  const doc = new PdfKitDocument({ size: 'A4', margins, font: fonts.roboto });
  const chunks: Uint8Array[] = [];
  const done = new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) => {
    doc.on('data', (chunk) => chunks.push(chunk));
    doc.on('error', reject);
    doc.on('end', () => {
      const pdf = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        pdf.set(chunk, at);
        at += chunk.length;
      }
      resolve(pdf);
    });
  });
  doc.registerFont('Roboto', fonts.roboto);
  if (fonts.fallback) doc.registerFont('Fallback', fonts.fallback);
  doc.font('Roboto').fontSize(12);
  blocks.forEach((block, index) => {
    // Paragraphs keep an empty line around them; margins between two of them collapse.
    if (block.paragraph && index > 0 && !blocks[index - 1]!.paragraph) doc.moveDown(1);
    for (const line of block.lines) {
      const runs = fontRunsOf(line);
      if (runs.length === 0) doc.moveDown(1);
      runs.forEach((run, i) => {
        doc.font(run.fallback && fonts.fallback ? 'Fallback' : 'Roboto');
        doc.text(run.text, { continued: i < runs.length - 1 });
      });
    }
    if (block.paragraph) doc.moveDown(1);
  });
  doc.end();
  return done;
}
