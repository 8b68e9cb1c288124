/** One unit of output, in output order: a body and, when not empty, a heading line above it. */
export interface ExportItem {
  text: string;
  metadata?: string;
}
