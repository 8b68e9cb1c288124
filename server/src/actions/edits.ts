import { z } from 'zod';
import { conflict, notFound } from '../errors';
import { deviceAction, type DeviceContext } from './action';
import { transcriptionId } from './fields';

/** Edited segments kept per transcript; each answer carries the whole map. */
export const MAX_EDITS = 5000;
/** Longest text of one edit, in characters (code points: an emoji counts once). */
export const MAX_EDIT_TEXT = 2000;

async function ownRecord(ctx: DeviceContext, id: string) {
  const record = await ctx.store.transcriptionOfDevice(ctx.deviceId, id);
  if (!record) throw notFound();
  return record;
}

export const GetTranscriptEdit = deviceAction(z.object({ transcriptionId }), async (ctx, input) => {
  const record = await ownRecord(ctx, input.transcriptionId);
  return {
    transcriptEdit: { transcriptionId: record.id, transcript: await ctx.store.edits(record.id) },
  };
});

export const EditTranscript = deviceAction(
  z.object({
    transcriptionId,
    start: z.number().finite(),
    text: z.string().max(MAX_EDIT_TEXT, `at most ${MAX_EDIT_TEXT} characters per edit`),
  }),
  async (ctx, input) => {
    const record = await ownRecord(ctx, input.transcriptionId);
    // Edits correct a transcript's segments: before there is one, they correct nothing.
    if (record.status !== 'transcription_completed') {
      throw conflict('only a completed transcription takes edits');
    }
    // String() gives the shortest form that reads back as the same number: 7, 7.25.
    const start = String(input.start);
    const maxChars = ctx.settings.maxEditChars;
    const transcript = await ctx.store.saveEdit(record.id, start, input.text, {
      maxEdits: MAX_EDITS,
      maxChars,
    });
    if (!transcript) {
      throw conflict(
        `at most ${MAX_EDITS} edited segments and ${maxChars} characters per transcript`,
      );
    }
    return { transcriptEdit: { transcriptionId: record.id, transcript } };
  },
);
