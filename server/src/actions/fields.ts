import { protocol } from '@parlona/protocol';
import { isAcceptedExtension } from '../common/formats';

// Also part of the blob key and the served type: media extensions only, checked on top of
// the shared schema.
export const fileExtension = protocol.CreateTranscription.payload.shape.fileExtension.refine(
  isAcceptedExtension,
  'not an accepted audio or video extension',
);
