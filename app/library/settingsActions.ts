import { logger } from '../common/logger';
import { settings } from '../common/settings';
import { t } from '../i18n';
import { openURLAsync } from '../platform/linking';
import { shareMessageAsync } from '../platform/share';
import { useUserSlice } from '../state/useUserSlice';

/** The support mail link; its subject carries the device identity, percent-encoded whole. */
export function supportMailURL(deviceId: string): string {
  const subject = `Inquiry about Parlona mobile app (#${deviceId})`;
  return `mailto:${settings.supportEmail}?subject=${encodeURIComponent(subject)}`;
}

// No mail app or browser: nothing is shown.
const open = (url: string) =>
  void openURLAsync(url).catch((error: unknown) =>
    logger.warn('A link could not be opened', error),
  );

export function openSupportMail(): void {
  open(supportMailURL(useUserSlice.getState().deviceId ?? ''));
}

export function _gotoPrivacy(): void {
  open(settings.privacyPolicyUrl);
}

export function _gotoTerms(): void {
  open(settings.termsOfUseUrl);
}

/**
 * Shares the store link with a message that holds it too. Resolves true when the message
 * went to the clipboard instead (a browser without a share sheet); false otherwise.
 */
export async function shareApp(): Promise<boolean> {
  const link = settings.storeLink;
  try {
    return (await shareMessageAsync(t('screenSettings.shareText', { link }), link)) === 'copied';
  } catch (error) {
    logger.warn('The app link could not be shared', error);
    return false;
  }
}
