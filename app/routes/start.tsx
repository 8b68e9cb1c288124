/*
 * Shows an introductory page with the app's icon and name, a card of ticked feature lines and one
 * button, all inside a scroll view so that the button stays within reach on a short display. The
 * component keeps no state of its own. It gives the hook a callback that goes back in the router,
 * and the button calls the `start` handler that the hook returns.
 */
import { useRouter } from 'expo-router';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { t, type TextKey } from '../i18n';
import { useCloseWhenStarted } from '../library/useCloseWhenStarted';
import { Icon } from '../ui/Icon';
import { icons } from '../ui/icons';
import { PrimaryButton } from '../ui/PrimaryButton';

/**
 * The array order is the order on screen. Each entry is also the React key of its row, so it may
 * appear only once.
 */
const FEATURES: TextKey[] = [
  'screenStart.featureLine1',
  'screenStart.featureLine2',
  'screenStart.featureLine4',
  'screenStart.featureLine6',
];

/**
 * Only the top edge is inset for the safe area; at the bottom the content relies on its own
 * vertical padding to keep the button off the screen edge.
 */
export default function GetStartedScreen() {
  const router = useRouter();
  // The button is not tied to `router.back()` itself: the hook holds that callback and decides
  // when it runs.
  const { start } = useCloseWhenStarted(() => router.back());
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="start-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={icons.icon} style={styles.appIcon} />
        <Text style={styles.appName} role="heading">
          {t('appName')}
        </Text>
        <View style={styles.card}>
          {FEATURES.map((key, index) => (
            <View key={key} style={[styles.feature, index > 0 && styles.divider]}>
              <Text style={styles.featureText}>{t(key)}</Text>
              <View style={styles.tickCircle}>
                <Icon icon="tick" style={styles.tick} />
              </View>
            </View>
          ))}
        </View>
        <PrimaryButton
          text={t('screenStart.buttonTry')}
          onPress={start}
          height={moderateScale(64)}
          style={styles.button}
          testID="start-button"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Children of the content are centred, so the card and the button need `alignSelf: 'stretch'` to
 * take the full width. The tick circle is round because its radius is half its side, 12 of 24, and
 * `flexShrink: 1` lets a long feature text wrap instead of pushing the tick out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: {
    alignItems: 'center',
    paddingHorizontal: moderateScale(24),
    paddingVertical: moderateScale(40),
    gap: moderateScale(24),
  },
  appIcon: {
    width: moderateScale(96),
    height: moderateScale(96),
    borderRadius: moderateScale(22),
    borderWidth: 1,
    borderColor: Colors.separator,
  },
  appName: { color: Colors.text, fontSize: moderateScale(26), fontWeight: '700' },
  card: {
    alignSelf: 'stretch',
    backgroundColor: Colors.panel,
    borderRadius: moderateScale(14),
    paddingHorizontal: moderateScale(16),
  },
  feature: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: moderateScale(14),
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.line },
  featureText: { color: Colors.text, fontSize: moderateScale(16), flexShrink: 1 },
  tickCircle: {
    width: moderateScale(24),
    height: moderateScale(24),
    borderRadius: moderateScale(12),
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { width: moderateScale(14), height: moderateScale(14), tintColor: Colors.white },
  button: { alignSelf: 'stretch' },
});
