/*
 * Checks the support mail link and the sharing of the app. The Node platform modules keep a list
 * of what was opened or shared and give the answer a test has set, so the assertions read the last
 * entry of that list.
 */
import { settings } from '../common/settings';
import { openedURLs } from '../platform/node/linking';
import { shareSheet, sharedItems } from '../platform/node/share';
import { useUserSlice } from '../state/useUserSlice';
import { openSupportMail, shareApp } from './settingsActions';

describe('settings actions', () => {
  it('the support mail carries the device identity whole in its subject', () => {
    useUserSlice.getState().setDeviceId('android_0a1b2c3d4e5f6789');
    openSupportMail();
    const url = new URL(openedURLs.at(-1)!);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe(settings.supportEmail);
    // A raw # would start the URL's fragment and cut the subject off before the identity; encoded
    // as %23 it stays in the query.
    expect(url.search).not.toContain('#');
    expect(url.searchParams.get('subject')).toBe(
      'Inquiry about Parlona mobile app (#android_0a1b2c3d4e5f6789)',
    );
  });

  it.each([
    ['shared', false],
    ['copied', true],
  ] as const)(
    'shares the message with the store link in it (%s: notice %s)',
    async (answer, notice) => {
      shareSheet.answer = answer;
      // Only a copied message returns true, since the user then sees no share sheet.
      expect(await shareApp()).toBe(notice);
      const link = settings.storeLink;
      expect(link).toMatch(/^https:\/\//);
      expect(sharedItems.at(-1)).toEqual({
        kind: 'message',
        message: `Hello, I'm using Parlona. You can download it here: ${link}`,
        url: link,
      });
    },
  );

  it('a failing share sheet shows nothing', async () => {
    shareSheet.fails = true;
    // The rejection is caught inside `shareApp`, so the caller gets a plain false.
    expect(await shareApp()).toBe(false);
  });
});
