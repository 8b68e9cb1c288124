import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../common/Colors';
import { logAnalyticsEvent } from '../common/logAnalyticsEvent';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import { Icon } from '../ui/Icon';

export interface SearchBarProps {
  /** Gets the whole text after every change. */
  onTextChange: (text: string) => void;
  onDismiss: () => void;
  /** The analytics event logged on cancel. */
  location: string;
}

/** A search field over the top of the screen; its text starts empty each time it is shown. */
export function SearchBar({ onTextChange, onDismiss, location }: SearchBarProps) {
  const [text, setText] = useState('');
  const insets = useSafeAreaInsets();
  const change = (value: string) => {
    setText(value);
    onTextChange(value);
  };
  const cancel = () => {
    change('');
    onDismiss();
    logAnalyticsEvent(location, {});
  };
  return (
    <View style={[styles.bar, { top: insets.top }]} testID="search-bar">
      <View style={styles.box}>
        <Icon icon="search" style={styles.icon} />
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={change}
          placeholder={t('searchBar.placeholder')}
          placeholderTextColor={Colors.subtitle}
          autoCorrect={false}
          autoFocus
          role="searchbox"
          aria-label={t('accessibility.search')}
          testID="search-input"
        />
        {text !== '' && (
          <Icon
            icon="close"
            label={t('accessibility.clearSearch')}
            style={styles.icon}
            onPress={() => change('')}
            testID="search-clear"
          />
        )}
      </View>
      <Pressable style={styles.cancel} onPress={cancel} accessibilityRole="button">
        <Text style={styles.cancelText}>{t('searchBar.buttonCancel')}</Text>
      </Pressable>
    </View>
  );
}

SearchBar.HEIGHT = moderateScale(70);

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    zIndex: 1,
    left: 0,
    right: 0,
    height: SearchBar.HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: moderateScale(12),
    backgroundColor: Colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.line,
  },
  box: {
    width: '80%',
    // Large system text widens "Cancel"; the box then gives way.
    flexShrink: 1,
    height: moderateScale(40),
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: moderateScale(10),
    backgroundColor: Colors.searchField,
    paddingHorizontal: moderateScale(8),
  },
  icon: { width: moderateScale(16), height: moderateScale(16), tintColor: Colors.subtitle },
  input: {
    flex: 1,
    // A browser's field is as wide as its text size says unless told it may shrink.
    minWidth: 0,
    height: '100%',
    marginHorizontal: moderateScale(6),
    fontSize: moderateScale(15),
    color: Colors.text,
    // The grey box already shows where the text goes; the browser's focus ring doubled it.
    outlineWidth: 0,
  },
  cancel: {
    flexGrow: 1,
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
    height: '100%',
    paddingHorizontal: moderateScale(8),
  },
  cancelText: { fontSize: moderateScale(15), color: Colors.accent },
});
