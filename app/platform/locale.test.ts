import { getLocales, type Locale } from 'expo-localization';
// The device's own module, over jest-expo's stand-in for expo-localization's native half.
import { getLocaleIdentifier } from './locale';

// What Android's Locale gives for a device set to each language.
test.each([
  ['iw', 'IL', 'he_IL'],
  ['in', 'ID', 'id_ID'],
  ['ji', null, 'yi'],
  ['de', 'AT', 'de_AT'],
])('a device reporting %s and %s is %s', (languageCode, regionCode, identifier) => {
  jest.mocked(getLocales).mockReturnValueOnce([{ languageCode, regionCode } as Locale]);
  expect(getLocaleIdentifier()).toBe(identifier);
});
