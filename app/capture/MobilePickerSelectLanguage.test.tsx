/*
 * Checks the search function on its own first, then the picker as a user meets it: unfolding,
 * filtering, choosing and folding. The picker leaves its open state to its parent, so a small
 * stateful parent stands around it in the rendered tests. The last test pins down which changes
 * from that parent reach the screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { audioLanguages } from '../state/audioLanguages';
import { filterLanguages, languageIndexOf } from './languageSearch';
import { MobilePickerSelectLanguage } from './MobilePickerSelectLanguage';

describe('the language search', () => {
  test.each([
    ['deu', ['🇩🇪 Deutsch']],
    // Labels hold each language's own name.
    ['german', []],
    ['ESPA', ['🇪🇸 Español']],
  ])('%s leaves %j', (search, labels) => {
    expect(filterLanguages(search).map((entry) => entry.label)).toEqual(labels);
  });

  test('ignores case, and an empty search keeps all 100 in their order', () => {
    expect(filterLanguages('AN')).toEqual(filterLanguages('an'));
    expect(filterLanguages('an').length).toBeGreaterThan(5);
    expect(filterLanguages('')).toEqual(audioLanguages);
    expect(audioLanguages).toHaveLength(100);
  });

  test('finds a code in the whole list, and the first entry for an unknown one', () => {
    // Positions count from 0, so 99 is the last of the 100 entries. The 0 for an unknown code
    // cannot be told apart from a real match on the first entry.
    expect(languageIndexOf('de')).toBe(6);
    expect(languageIndexOf('yue')).toBe(99);
    expect(languageIndexOf('xx')).toBe(0);
  });
});

/**
 * Keeps `visible` in state as a real parent must; without it a press on the selector would change
 * nothing.
 */
function Owner({ onChange, label = 'Spoken Language' }: { onChange: jest.Mock; label?: string }) {
  const [visible, setVisible] = useState(false);
  return (
    <MobilePickerSelectLanguage
      label={label}
      defaultCurrentIndex={languageIndexOf('fr')}
      visible={visible}
      setVisible={setVisible}
      onChange={onChange}
    />
  );
}

const selector = () => screen.getByTestId('language-selector');
const search = () => screen.getByTestId('language-search');

test('choosing from a filtered list takes the entry of the whole list and folds up', () => {
  const onChange = jest.fn();
  render(<Owner onChange={onChange} />);
  expect(screen.getByText('🇫🇷 Français')).toBeOnTheScreen();
  fireEvent.press(selector());
  expect(search().props.placeholder).toBe('Search language...');
  expect(screen.getAllByTestId(/^language-option-/)).toHaveLength(100);

  fireEvent.changeText(search(), 'deu');
  expect(screen.getAllByTestId(/^language-option-/)).toHaveLength(1);
  // This row is first in the filtered list but has index 6 in the whole one. Using the row's
  // position would select the wrong language, which the label check below would show.
  fireEvent.press(screen.getByTestId('language-option-de'));

  expect(onChange).toHaveBeenCalledWith('de');
  expect(screen.queryByTestId('language-panel')).toBeNull();
  expect(screen.getByText('🇩🇪 Deutsch')).toBeOnTheScreen();
  fireEvent.press(selector());
  expect(search().props.value).toBe('');
});

test('folding by the selector keeps the search text for the next unfolding', () => {
  render(<Owner onChange={jest.fn()} />);
  fireEvent.press(selector());
  fireEvent.changeText(search(), 'sv');
  fireEvent.press(selector());
  expect(screen.queryByTestId('language-panel')).toBeNull();
  fireEvent.press(selector());
  expect(search().props.value).toBe('sv');
});

// `visible` is false in both renders, so the picker's comparison reports equal props and the
// second label is not drawn.
test('the owner redraws it only when the list folds or unfolds', () => {
  const first = jest.fn();
  const { rerender } = render(<Owner onChange={first} label="Spoken Language" />);
  // A new label or callback alone leaves the drawn picker as it was.
  rerender(<Owner onChange={jest.fn()} label="Gesprochene Sprache" />);
  expect(screen.getByText('Spoken Language')).toBeOnTheScreen();
});
