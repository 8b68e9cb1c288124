/*
 * Lays out the home screen: a header with the settings and plus buttons, the list of
 * transcriptions, and the recorder. Its handlers start work elsewhere, by pushing a route, setting
 * a flag in the recording store or calling the document picker.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { _pickDocument } from '../capture/pickDocument';
import { PlusButton } from '../capture/PlusButton';
import { Recorder } from '../capture/Recorder';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { TranscriptionList } from '../library/TranscriptionList';
import { useHomeFirstDisplay } from '../library/useHomeFirstDisplay';
import { t } from '../i18n';
import { useRecordingSlice } from '../state/useRecordingSlice';
import { Icon } from '../ui/Icon';

export default function Home() {
  const router = useRouter();
  // The hook decides whether to run this callback. It pushes the start screen on top of home, so
  // going back from there returns here.
  useHomeFirstDisplay(() => router.push('/start'));
  // The plus button reaches the recording store through getState at press time, which adds no
  // subscription to this component.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="home-screen">
      <View style={styles.header}>
        <View testID="home-settings-button">
          <Icon
            icon="settings"
            label={t('screenNames.settings')}
            onPress={() => router.push('/settings')}
          />
        </View>
        <PlusButton
          onFirstOptionPress={() => useRecordingSlice.getState().setIsVisible(true)}
          onSecondOptionPress={() => void _pickDocument()}
        />
      </View>
      <TranscriptionList />
      <Recorder />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: moderateScale(8),
    paddingVertical: moderateScale(4),
    minHeight: moderateScale(48),
  },
});
