import { z } from 'zod';
import { transcriptionId } from './fields';
import { editMap } from './records';

/** Longest text of one edit, in characters (code points: an emoji counts once). */
export const MAX_EDIT_TEXT = 2000;

// Each answer carries the transcript's whole edit map.
const transcriptEdit = z.looseObject({
  transcriptEdit: z
    .looseObject({ transcriptionId: z.string().optional(), transcript: editMap.optional() })
    .optional(),
});

export const GetTranscriptEdit = { payload: z.object({ transcriptionId }), answer: transcriptEdit };

export const EditTranscript = {
  payload: z.object({
    transcriptionId,
    start: z.number().finite(),
    text: z.string().max(MAX_EDIT_TEXT, `at most ${MAX_EDIT_TEXT} characters per edit`),
  }),
  answer: transcriptEdit,
};
