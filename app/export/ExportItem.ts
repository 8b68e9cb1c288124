/** One unit of output, in output order: a body and, when not empty, a heading line above it. */
export interface ExportItem {
  text: string;
  metadata?: string;
}

/** What every writer is given: the transcription's file name, which names the output, and the items. */
export interface ExportArguments {
  fileName: string;
  items: ExportItem[];
}
