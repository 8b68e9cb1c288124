import { protocol } from '@parlona/protocol';
import { conflict, notFound } from '../common/errors';
import { deviceAction, type DeviceContext } from './action';

/** Edited segments kept per transcript; each answer carries the whole map. */
export const MAX_EDITS = 5000;

const getTranscriptEdit = protocol.GetTranscriptEdit.payload;
const editTranscript = protocol.EditTranscript.payload;

async function ownRecord(ctx: DeviceContext, id: string) {
  const record = await ctx.store.transcriptionOfDevice(ctx.deviceId, id);
  if (!record) throw notFound();
  return record;
}

export const GetTranscriptEdit = deviceAction(getTranscriptEdit, async (ctx, input) => {
  const record = await ownRecord(ctx, input.transcriptionId);
  return {
    transcriptEdit: { transcriptionId: record.id, transcript: await ctx.store.edits(record.id) },
  };
});

export const EditTranscript = deviceAction(editTranscript, async (ctx, input) => {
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
});
