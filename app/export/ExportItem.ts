/** One unit of output, in output order: a body and, when not empty, a heading line above it. */
export interface ExportItem {
  text: string;
  metadata?: string;
}

/** What every writer is given: the items, and the file name and extension that name the output. */
export interface ExportArguments {
  fileName: string;
  extension: string;
  items: ExportItem[];
}
