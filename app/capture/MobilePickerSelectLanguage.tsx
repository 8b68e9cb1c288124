/*
 * Draws a labelled selector and, while `visible` is set, a searchable radio list of the entries in
 * `audioLanguages`. The chosen index and the search text live here, while the open state belongs
 * to the owner. A press on the selector therefore only asks the owner to flip `visible`, and the
 * panel appears once the new value comes back as a prop. A choice travels from a row through
 * `choose`, which updates the local index, reports the code and asks for the list to be folded.
 */
import { memo, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import { audioLanguages } from '../state/audioLanguages';
import { Icon } from '../ui/Icon';
import { MobileInput } from '../ui/MobileInput';
import { LanguageLabel } from './LanguageLabel';
import { filterLanguages, languageIndexOf } from './languageSearch';

export type MobilePickerSelectLanguageProps = {
  /** Gets the chosen entry's code. */
  onChange: (value: string) => void;
  label: string;
  style?: StyleProp<ViewStyle>;
  /**
   * An index into `audioLanguages`, read once at mount; a later change of this prop does not move
   * the selection.
   */
  defaultCurrentIndex?: number;
  /** Whether the list is unfolded; the owner keeps it. */
  visible: boolean;
  setVisible: (visible: boolean) => void;
  disabled?: boolean;
  /** "top" unfolds the list above the selector, over what stands there. */
  position?: 'top' | 'bottom';
};

function Picker({
  onChange,
  label,
  style,
  defaultCurrentIndex = 0,
  visible,
  setVisible,
  disabled = false,
  position = 'top',
}: MobilePickerSelectLanguageProps) {
  // Kept as an index into the full list, never into the filtered rows.
  const [selectedIndex, setSelectedIndex] = useState(defaultCurrentIndex);
  // Held outside the panel, so folding the list with the selector keeps the text: type "ger",
  // fold, unfold, and "ger" still filters. Making a choice empties it.
  const [search, setSearch] = useState('');
  // An index outside the list falls back to the first entry. `selected` is undefined only for an
  // empty list, which is why the label is read with `?.` below.
  const selected = audioLanguages[selectedIndex] ?? audioLanguages[0];

  const choose = (value: string) => {
    // Looked up by code because a row's position changes with the search: the single row left by a
    // filter stands at 0, whatever its place in `audioLanguages`.
    setSelectedIndex(languageIndexOf(value));
    onChange(value);
    setVisible(false);
    setSearch('');
  };

  // A row is marked by identity with `selected`, so `filterLanguages` has to hand back the very
  // objects of `audioLanguages`; copies would leave no row checked. With "handled" taps, a press
  // on a row chooses it even while the search keyboard is open, instead of being spent on closing
  // the keyboard.
  return (
    <View style={[styles.picker, style]}>
      <Text style={styles.label}>{label}</Text>
      <View>
        <Pressable
          role="button"
          aria-label={t('accessibility.labelledValue', { label, value: selected?.label ?? '' })}
          aria-expanded={visible}
          disabled={disabled}
          onPress={() => setVisible(!visible)}
          style={styles.selector}
          testID="language-selector"
        >
          <LanguageLabel
            label={selected?.label ?? ''}
            style={styles.selectedText}
            numberOfLines={1}
          />
          <Icon icon="caretDown" />
        </Pressable>
        {visible && (
          <View
            style={[styles.panel, position === 'top' ? styles.above : styles.below]}
            testID="language-panel"
          >
            <View style={styles.search}>
              <MobileInput
                placeholder="Search language..."
                value={search}
                onTextChange={setSearch}
                testID="language-search"
              />
            </View>
            <ScrollView
              keyboardShouldPersistTaps="handled"
              nestedScrollEnabled
              role="radiogroup"
              aria-label={label}
            >
              {filterLanguages(search).map((entry) => (
                <Pressable
                  key={entry.value}
                  role="radio"
                  aria-checked={entry === selected}
                  onPress={() => choose(entry.value)}
                  style={[styles.option, entry === selected && styles.optionSelected]}
                  testID={`language-option-${entry.value}`}
                >
                  <LanguageLabel label={entry.label} style={styles.optionText} />
                </Pressable>
              ))}
            </ScrollView>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The spoken-language drop-down. Its owner redraws it only when `visible` changes, so the
 * upload's many redraws leave the hundred rows alone; the callbacks in use are those given
 * with the last change of `visible`.
 */
export const MobilePickerSelectLanguage = memo(
  Picker,
  (previous, next) => previous.visible === next.visible,
);

/**
 * The panel is positioned against the inner view, which holds the selector but not the label:
 * `bottom: '100%'` sets its lower edge at the selector's top, so it covers the label. The `zIndex`
 * of `picker` lifts the open panel over siblings drawn later.
 */
const styles = StyleSheet.create({
  picker: { zIndex: 1 },
  label: { color: Colors.text, fontSize: moderateScale(13), marginBottom: moderateScale(6) },
  selector: {
    height: moderateScale(44),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: moderateScale(8),
    paddingHorizontal: moderateScale(12),
    backgroundColor: Colors.white,
  },
  selectedText: { flex: 1, color: Colors.text, fontSize: moderateScale(15) },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    maxHeight: moderateScale(240),
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: moderateScale(8),
    overflow: 'hidden',
    elevation: 6,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  above: { bottom: '100%', marginBottom: moderateScale(4) },
  below: { top: '100%', marginTop: moderateScale(4) },
  search: { padding: moderateScale(8) },
  option: { paddingHorizontal: moderateScale(12), paddingVertical: moderateScale(10) },
  optionSelected: { backgroundColor: Colors.hover },
  optionText: { color: Colors.text, fontSize: moderateScale(15) },
});
