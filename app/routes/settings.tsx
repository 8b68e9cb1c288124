/*
 * Draws the settings as two rounded groups of tappable rows and, after a share that ended in a
 * copy, a notice below them. Each row pairs a text key with a handler, so the screen only declares
 * its rows and one shared component lays them out. The sole state is the copied flag: the promise
 * of the share row sets it and the notice depends on it.
 */
import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../common/Colors';
import { reviewApp } from '../common/reviewApp';
import { moderateScale } from '../common/scale';
import { t, type TextKey } from '../i18n';
import { _gotoPrivacy, _gotoTerms, openSupportMail, shareApp } from '../library/settingsActions';

interface Row {
  /**
   * Serves twice, as the text looked up for the label and as the React key, so it must be unique
   * within its group.
   */
  key: TextKey;
  onPress: () => void;
}

/**
 * A divider goes before each row but the first: three rows get two lines, a single row none.
 */
function Group({ rows }: { rows: Row[] }) {
  return (
    <View style={styles.group}>
      {rows.map((row, index) => (
        <Fragment key={row.key}>
          {index > 0 && <View style={styles.divider} />}
          <Pressable
            accessibilityRole="button"
            onPress={row.onPress}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={styles.rowText}>{t(row.key)}</Text>
          </Pressable>
        </Fragment>
      ))}
    </View>
  );
}

export default function SettingsScreen() {
  // Only a browser without a share sheet copies the message; it then says so here.
  const [copied, setCopied] = useState(false);
  // Whatever the share resolves to replaces the flag, so a later share that yields false takes the
  // notice away again.
  const _share = () => void shareApp().then(setCopied);
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="settings-screen"
    >
      <Group
        rows={[
          { key: 'screenSettings.buttonRateUs', onPress: () => void reviewApp() },
          { key: 'screenSettings.buttonEmailSupport', onPress: openSupportMail },
        ]}
      />
      <Group
        rows={[
          { key: 'screenSettings.buttonPrivacyPolicy', onPress: _gotoPrivacy },
          { key: 'screenSettings.buttonTerms', onPress: _gotoTerms },
          { key: 'screenSettings.buttonShareWithFriends', onPress: _share },
        ]}
      />
      {copied && (
        <Text style={styles.notice} aria-live="polite" testID="settings-share-copied">
          {t('screenSettings.shareCopied')}
        </Text>
      )}
    </ScrollView>
  );
}

/**
 * The divider's left margin equals the row's horizontal padding, 16 before scaling, so the line
 * starts where the label does; change the two together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.panel },
  content: { padding: moderateScale(16), gap: moderateScale(24) },
  group: {
    backgroundColor: Colors.white,
    borderRadius: moderateScale(12),
    overflow: 'hidden',
  },
  row: { paddingHorizontal: moderateScale(16), paddingVertical: moderateScale(14) },
  pressed: { backgroundColor: Colors.hover },
  rowText: { color: Colors.text, fontSize: moderateScale(16) },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.line,
    marginLeft: moderateScale(16),
  },
  notice: { color: Colors.subtitle, fontSize: moderateScale(14), textAlign: 'center' },
});
