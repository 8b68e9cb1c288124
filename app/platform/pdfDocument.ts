import htmlToPdfmake from 'html-to-pdfmake';
import { robotoCovers } from './robotoCoverage';

export interface PageMargins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The font family that draws whatever Roboto has no glyph for. */
export const FALLBACK_FONT = 'Fallback';

interface Node {
  text?: string | Node[];
  nodeName?: string;
  font?: string;
  [key: string]: unknown;
}

export interface PdfDocument {
  definition: {
    content: Node[];
    pageMargins: [number, number, number, number];
    defaultStyle: { font: string };
  };
  /** Whether some text needs the fallback font, which is then to be loaded. */
  usesFallback: boolean;
}

// Control characters (line feeds) stay in the run they are in.
const drawnByRoboto = (char: string) => {
  const codePoint = char.codePointAt(0)!;
  return codePoint < 0x20 || robotoCovers(codePoint);
};

/** Splits a text into runs of Roboto and runs of the fallback font, so no script vanishes. */
function runsOf(text: string): Node[] {
  const runs: Node[] = [];
  let current = '';
  let fallback = false;
  for (const char of text) {
    const needsFallback = !drawnByRoboto(char);
    if (needsFallback !== fallback && current) {
      runs.push(fallback ? { text: current, font: FALLBACK_FONT } : { text: current });
      current = '';
    }
    fallback = needsFallback;
    current += char;
  }
  if (current) runs.push(fallback ? { text: current, font: FALLBACK_FONT } : { text: current });
  return runs;
}

function withFallback(node: Node, found: { fallback: boolean }): Node {
  if (Array.isArray(node.text)) {
    return { ...node, text: node.text.map((child) => withFallback(child, found)) };
  }
  if (typeof node.text !== 'string') return node;
  const runs = runsOf(node.text);
  if (!runs.some((run) => run.font === FALLBACK_FONT)) return node;
  found.fallback = true;
  return { ...node, text: runs };
}

const isBreak = (node: Node | undefined) => node?.nodeName === 'BR';
// Indentation between tags, which a browser collapses away.
const isLayoutBlank = (node: Node) =>
  node.nodeName === undefined && typeof node.text === 'string' && node.text.trim() === '';

/** Inline nodes as one line box: without source indentation or a break at the very end. */
function lineOf(nodes: Node[]): Node[] {
  const kept = nodes.filter((node) => !isLayoutBlank(node));
  return isBreak(kept[kept.length - 1]) ? kept.slice(0, -1) : kept;
}

/**
 * The HTML laid out as a browser would: inline spans and breaks between paragraphs flow as
 * one block, paragraphs stay blocks.
 */
function blocksOf(nodes: Node[]): Node[] {
  const blocks: Node[] = [];
  let inline: Node[] = [];
  const endInline = () => {
    const line = lineOf(inline);
    if (line.length > 0) blocks.push({ text: line });
    inline = [];
  };
  for (const node of nodes) {
    if (node.nodeName === 'P') {
      endInline();
      blocks.push(Array.isArray(node.text) ? { ...node, text: lineOf(node.text) } : node);
    } else {
      inline.push(node);
    }
  }
  endInline();
  return blocks;
}

/**
 * The pdfmake document for an HTML fragment: its text selectable, in Roboto (Latin, Greek,
 * Cyrillic) with a wide fallback font for other scripts. `window` parses the HTML.
 */
export function pdfDocumentOf(html: string, window: Window, margins: PageMargins): PdfDocument {
  const parsed = html
    ? (htmlToPdfmake(html, { window, removeTagClasses: true }) as Node | Node[])
    : [];
  const found = { fallback: false };
  const content = blocksOf(Array.isArray(parsed) ? parsed : [parsed]).map((node) =>
    withFallback(node, found),
  );
  return {
    definition: {
      content,
      pageMargins: [margins.left, margins.top, margins.right, margins.bottom],
      defaultStyle: { font: 'Roboto' },
    },
    usesFallback: found.fallback,
  };
}
