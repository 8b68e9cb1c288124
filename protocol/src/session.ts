import { z } from 'zod';
import { deviceId } from './fields';
import { user } from './records';

export const MobileAuthenticate = {
  payload: z.object({
    deviceId,
    accessToken: z.string().max(4096),
    deviceLanguage: z.string().max(100),
    deviceTimezone: z.string().max(100),
  }),
  answer: z.looseObject({ user, accessToken: z.string() }),
};

export const GetUser = {
  payload: z.undefined(),
  // Without a user record the app keeps the one it holds.
  answer: z.looseObject({ user: user.optional() }),
};
