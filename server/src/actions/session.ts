/*
 * Signs a device in and reports the user behind a device. Sign-in rebuilds the token expected for
 * the given device id and the service's mail domain, and compares it with the one sent. On a match
 * a fresh access token is made: the store receives its hash, the caller the token itself. Reading
 * the user afterwards relies on the device id in the action's context.
 */
import { timingSafeEqual } from 'node:crypto';
import { protocol } from '@parlona/protocol';
import { emailOfSignInToken, signInTokenFor } from '../auth/cipher';
import { hashToken, newToken, tokenPolicy } from '../auth/tokens';
import { forbidden } from '../common/errors';
import { deviceAction, openAction } from './action';

const mobileAuthenticate = protocol.MobileAuthenticate.payload;

function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  // Lengths are counted in bytes, not characters.
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The app's mail domain when a refused token is this device's address at another domain: the
 * app was built for a different service setting, which the operator should hear about.
 */
export function mismatchedMailDomain(
  token: string,
  deviceId: string,
  mailDomain: string,
): string | undefined {
  const email = emailOfSignInToken(token);
  const prefix = `${deviceId}@`;
  if (!email?.startsWith(prefix)) return undefined;
  const domain = email.slice(prefix.length);
  // Anything but a plausible domain is not logged: the token is the caller's text.
  return domain !== mailDomain && /^[^\s@]{1,253}$/.test(domain) ? domain : undefined;
}

export const MobileAuthenticate = openAction(mobileAuthenticate, async (ctx, input) => {
  const { mailDomain } = ctx.settings;
  if (!sameText(input.accessToken, signInTokenFor(input.deviceId, mailDomain))) {
    const appDomain = mismatchedMailDomain(input.accessToken, input.deviceId, mailDomain);
    if (appDomain !== undefined) {
      ctx.log.warn(
        { appMailDomain: appDomain, serviceMailDomain: mailDomain },
        'sign-in refused: the app uses another mail domain than PARLONA_MAIL_DOMAIN',
      );
    }
    throw forbidden('sign-in refused');
  }
  const accessToken = newToken();
  const { now, ttlMs } = tokenPolicy(ctx.settings);
  // The plain token is not passed to the store, so this answer is the one chance to hand it over.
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
  protocol.GetUser.payload,
  async (ctx) => {
    const user = await ctx.store.userByDevice(ctx.deviceId);
    if (!user) throw forbidden();
    return { user: ctx.present.user(user) };
  },
  () => undefined,
);
