// The parts of pdfmake's browser build that the web printer uses.
declare module 'pdfmake/build/pdfmake' {
  const pdfMake: {
    addVirtualFileSystem(vfs: Record<string, string>): void;
    addFonts(fonts: Record<string, Record<string, string>>): void;
    createPdf(definition: object): { getBlob(): Promise<Blob> };
  };
  export default pdfMake;
}

declare module 'pdfmake/build/vfs_fonts' {
  const vfs: Record<string, string>;
  export default vfs;
}

// Metro bundles the fallback font as an asset: importing it gives the asset's id.
declare module '*.woff' {
  const asset: number;
  export default asset;
}
