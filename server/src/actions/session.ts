import { timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { signInTokenFor } from '../auth/cipher';
import { hashToken, newToken, tokenPolicy } from '../auth/tokens';
import { forbidden } from '../errors';
import { deviceAction, openAction } from './action';

const mobileAuthenticate = z.object({
  deviceId: z.string().min(1).max(200),
  accessToken: z.string().max(4096),
  deviceLanguage: z.string().max(100),
  deviceTimezone: z.string().max(100),
});

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export const MobileAuthenticate = openAction(mobileAuthenticate, async (ctx, input) => {
  if (!sameText(input.accessToken, signInTokenFor(input.deviceId, ctx.settings.mailDomain))) {
    throw forbidden('sign-in refused');
  }
  const accessToken = newToken();
  const { now, ttlMs } = tokenPolicy(ctx.settings);
  const user = await ctx.store.signIn(
    {
      deviceId: input.deviceId,
      deviceLanguage: input.deviceLanguage,
      deviceTimezone: input.deviceTimezone,
    },
    hashToken(accessToken),
    { now, ttlMs, maxTokens: ctx.settings.maxTokensPerDevice },
  );
  return { user: ctx.present.user(user), accessToken };
});

export const GetUser = deviceAction(
  z.unknown(),
  async (ctx) => {
    const user = await ctx.store.userByDevice(ctx.deviceId);
    if (!user) throw forbidden();
    return { user: ctx.present.user(user) };
  },
  () => undefined,
);
