/*
 * Draws the control that starts an export, as pressable text or as a spinner. It keeps no state:
 * the caller owns `busy` and must clear it to bring the button back.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';

/** The navigation bar's "Export" button; a small spinner stands in for it while a writer runs. */
export function ExportHeaderButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // The spinner has no press handler, so no second export can start from here meanwhile.
  if (busy) {
    return (
      <ActivityIndicator
        size="small"
        color={Colors.accent}
        style={styles.place}
        testID="export-busy"
      />
    );
  }
  return (
    <Pressable
      onPress={onPress}
      hitSlop={12}
      style={styles.place}
      accessibilityRole="button"
      testID="export-button"
    >
      <Text style={styles.text}>{t('screenExport.headerRightText')}</Text>
    </Pressable>
  );
}

/**
 * Sizes are worked out once, when the module loads.
 */
const styles = StyleSheet.create({
  place: { paddingHorizontal: moderateScale(12) },
  text: { color: Colors.accent, fontSize: moderateScale(17), fontWeight: '600' },
});
