// What the service sends is described once, in the protocol package the service uses too.
export type {
  EditMap,
  Transcription,
  TranscriptionStatus,
  User as UserRecord,
} from '@parlona/protocol';

export interface TranscriptSegment {
  start: number;
  end: number;
  text: string;
  speaker?: string;
}
