import { z } from 'zod';

/** What every request carries: the action's name and, for most actions, its payload. */
export const envelope = z.object({
  event: z.looseObject({ action: z.string(), payload: z.unknown().optional() }),
});

export type Envelope = z.input<typeof envelope>;
