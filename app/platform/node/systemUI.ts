/** Tests read the last colour asked for. */
export const systemUIRecord: { backgroundColor?: string } = {};

export function setSystemBackgroundColor(color: string): void {
  systemUIRecord.backgroundColor = color;
}
