import type { PickedDocument } from '../picker';
import { twinState } from './twinState';

// What the next pickers return, oldest first: a file, a cancel (undefined) or a failure.
const queued = twinState((): (PickedDocument | undefined | Error)[] => []);

/** The user's next choice in the document picker. */
export function queuePick(choice: PickedDocument | undefined | Error): void {
  queued.push(choice);
}

export async function pickDocumentAsync(): Promise<PickedDocument | undefined> {
  if (queued.length === 0) throw new Error('no pick queued for the document picker');
  const choice = queued.shift();
  if (choice instanceof Error) throw choice;
  return choice;
}
