// The parts of pdfkit that the PDF printer uses (its browser build on the web, its Node build
// in the tests' printer process).
declare module 'pdfkit' {
  interface TextOptions {
    continued?: boolean;
  }
  class PDFDocument {
    constructor(options: {
      size: string;
      margins: { top: number; right: number; bottom: number; left: number };
      font: ArrayBuffer | Uint8Array;
    });
    registerFont(name: string, data: ArrayBuffer | Uint8Array): this;
    font(name: string): this;
    fontSize(size: number): this;
    text(text: string, options?: TextOptions): this;
    moveDown(lines?: number): this;
    on(event: 'data', listener: (chunk: Uint8Array) => void): this;
    on(event: 'end' | 'error', listener: (error?: unknown) => void): this;
    end(): void;
  }
  export default PDFDocument;
}

// Metro bundles fonts as assets: importing one gives the asset's id.
declare module '*.woff' {
  const asset: number;
  export default asset;
}
