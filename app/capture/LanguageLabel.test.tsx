/* eslint-disable import/no-duplicates -- the linter resolves the plain name to the web twin; Jest to the Android file */
import { render, screen } from '@testing-library/react-native';
import { audioLanguages } from '../state/audioLanguages';
import { flagImages } from './flagImages.web';
import { LanguageLabel } from './LanguageLabel';
import { LanguageLabel as WebLanguageLabel } from './LanguageLabel.web';
import { flagRegion, splitLabel } from './languageSearch';

/**
 * The flag image is `aria-hidden`, and queries skip such elements unless asked to include them.
 */
const HIDDEN = { includeHiddenElements: true };

// The Welsh flag is not a pair of country letters but a black flag followed by tag characters
// spelling `gbwls`, which has to become `gb-wls`. The Hawaiian name begins with a letter outside
// ASCII, which must survive the split.
test.each([
  ['🇪🇸 Español', 'Español', 'es'],
  ['🇺🇸 ʻŌlelo Hawaiʻi', 'ʻŌlelo Hawaiʻi', 'us'],
  ['\u{1F3F4}\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F} Cymraeg', 'Cymraeg', 'gb-wls'],
])('in the browser "%s" is the name %s beside the bundled flag %s', (label, name, region) => {
  render(<WebLanguageLabel label={label} />);
  expect(screen.getByText(name)).toBeOnTheScreen();
  expect(screen.getByTestId('language-flag', HIDDEN).props.source).toEqual({
    testUri: expect.stringMatching(new RegExp(`/flag-icons/flags/4x3/${region}\\.svg$`)),
  });
  // The name says it all to a screen reader.
  expect(screen.queryByTestId('language-flag')).toBeNull();
});

test('on Android the label stays one text, its flag the emoji', () => {
  render(<LanguageLabel label="🇪🇸 Español" />);
  expect(screen.getByText('🇪🇸 Español')).toBeOnTheScreen();
  // Hidden elements are included here too; otherwise an image wrongly drawn but hidden would go
  // unnoticed.
  expect(screen.queryByTestId('language-flag', HIDDEN)).toBeNull();
});

test('every language of the list has its flag among the bundled images', () => {
  // Repeats the lookup of the browser label, which falls back to the emoji text when no image is
  // found, so a gap would raise no error there.
  const missing = audioLanguages.filter(
    ({ label }) => !flagImages[flagRegion(splitLabel(label).flag)],
  );
  expect(missing).toEqual([]);
});
