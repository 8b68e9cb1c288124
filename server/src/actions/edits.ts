import { z } from 'zod';
import { notFound } from '../errors';
import { deviceAction, type DeviceContext } from './action';
import { transcriptionId } from './fields';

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
  z.object({ transcriptionId, start: z.number().finite(), text: z.string().max(100_000) }),
  async (ctx, input) => {
    const record = await ownRecord(ctx, input.transcriptionId);
    // String() gives the shortest form that reads back as the same number: 7, 7.25.
    const transcript = await ctx.store.saveEdit(record.id, String(input.start), input.text);
    return { transcriptEdit: { transcriptionId: record.id, transcript } };
  },
);
