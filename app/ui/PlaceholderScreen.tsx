/*
 * Centres one line of translated text on a full-size background; `title` is a translation key, not
 * the text itself, and `testID` sits on the outer view.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../common/Colors';
import { t, type TextKey } from '../i18n';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title, testID }: { title: TextKey; testID: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <Text style={styles.title}>{t(title)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.bg },
  title: { color: Colors.text, fontSize: 18 },
});
