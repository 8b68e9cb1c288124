/*
 * Draws the recording sheet from the recording slice and passes its presses on to
 * `recorderActions`. The actions change the slice, and the new `status` comes back through the
 * selectors to set the time, the level meter, the labels and the pause button. The component
 * itself keeps just the `busy` flag of the large button. It stays mounted while hidden, which lets
 * the left-over recording of an earlier run be settled once at mount, before the sheet is ever
 * opened.
 */
import { useEffect, useId, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../common/Colors';
import { isAndroid } from '../common/constants';
import { formatDuration as formatDurationMs } from '../common/format';
import { logger } from '../common/logger';
import { moderateScale } from '../common/scale';
import { settings } from '../common/settings';
import { t } from '../i18n';
import { DialogWindow } from '../platform/dialogWindow';
import { openURLAsync } from '../platform/linking';
import { useRecordingSlice } from '../state/useRecordingSlice';
import { Icon } from '../ui/Icon';
import {
  _dismiss,
  _onLargeButtonPress,
  _pauseOrPlayRecording,
  settleLeftRecording,
} from './recorderActions';
import { RecordingLevel } from './RecordingLevel';
import { recordingTitle } from './savedRecording';

/**
 * Running wins over done. A paused recording is neither, so it gets the start label, just like a
 * sheet with no recording yet; pressing it then resumes.
 */
function largeButtonLabel(isRecording: boolean, isDone: boolean): string {
  if (isRecording) return t('recorder.buttons.stop');
  if (isDone) return t('recorder.buttons.save');
  return t('recorder.buttons.start');
}

/** The recording sheet of the home screen, shown while `isVisible` is set. */
export function Recorder() {
  const isVisible = useRecordingSlice((s) => s.isVisible);
  const status = useRecordingSlice((s) => s.status);
  const [busy, setBusy] = useState(false);
  // Ties the dialog to its heading: the same id goes to `labelledBy` and to the title's
  // `nativeID`, so a screen reader announces the sheet by its title.
  const titleId = useId();

  // Created once with the home screen, after the stored state has been read.
  useEffect(settleLeftRecording, []);

  // Has to stay below the hooks, which React needs in the same order at each draw, hidden or not.
  // Returning earlier would also keep the effect above from running at mount.
  if (!isVisible) return null;

  // Made anew at each draw. The press handler of that draw closes over it, so a recording is saved
  // under the title that was on screen when the button was pressed.
  const title = recordingTitle(new Date());
  const isRecording = status?.isRecording ?? false;
  const onLargeButtonPress = async () => {
    // Set before the first await, so the button is disabled while the action runs and a second tap
    // cannot start or save twice.
    setBusy(true);
    try {
      // One handler serves starting, stopping, resuming and saving; the action picks the step from
      // the recording's state, and the title matters when the file is saved.
      await _onLargeButtonPress(title);
    } catch (error) {
      // Stopping, resuming or saving failed: the sheet stays as it was.
      logger.warn('The recording could not be started, stopped, resumed or saved', error);
    } finally {
      // Runs after a failure too, as the button would otherwise keep spinning and stay disabled.
      // After a save the sheet is hidden, but the component is still mounted and can take the
      // update.
      setBusy(false);
    }
  };
  const onPauseOrPlay = () => {
    // Not awaited by the press, so the rejection has to be caught here or it would go unhandled.
    _pauseOrPlayRecording().catch((error: unknown) =>
      logger.warn('The recording could not be paused or resumed', error),
    );
  };

  // Without a status both flags are false, which gives "Start", and the timer below shows 00:00.
  const largeLabel = largeButtonLabel(isRecording, status?.isDoneRecording ?? false);
  // The close icon, the backdrop and the system's close request all lead to `_dismiss`, so none of
  // them can skip its question about a recording in progress. The pause button is drawn only while
  // `canRecord` is set; its box stays in place without it.
  return (
    <DialogWindow labelledBy={titleId} onRequestClose={_dismiss} animationType="slide">
      <View style={styles.layer}>
        <View style={styles.sheet} testID="recorder-sheet">
          <View style={styles.header}>
            <Text nativeID={titleId} role="heading" style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <View testID="recorder-close">
              <Icon
                icon="close"
                label={t('accessibility.close')}
                onPress={_dismiss}
                containerStyle={styles.round}
              />
            </View>
          </View>
          {isAndroid && (
            <Text
              role="link"
              style={styles.hint}
              onPress={() =>
                void openURLAsync(settings.recordingHelpUrl).catch((error: unknown) =>
                  logger.warn('The recording help page could not be opened', error),
                )
              }
            >
              {`\u26A0\uFE0F ${t('recorder.settingsBeforeFirstRecording')} >>`}
            </Text>
          )}
          <Text style={styles.time} testID="recorder-time">
            {formatDurationMs(status?.durationMillis ?? 0)}
          </Text>
          <RecordingLevel status={status} />
          <View style={styles.buttons}>
            <View style={styles.side} testID="recorder-pause">
              {status?.canRecord && (
                <Icon
                  icon={isRecording ? 'pause' : 'play'}
                  label={isRecording ? t('accessibility.pause') : t('accessibility.resume')}
                  onPress={onPauseOrPlay}
                  containerStyle={styles.round}
                />
              )}
            </View>
            <Pressable
              role="button"
              // Named also while the spinner stands in for the label.
              aria-label={largeLabel}
              aria-busy={busy}
              disabled={busy}
              onPress={onLargeButtonPress}
              style={[styles.large, isRecording && styles.recording]}
              testID="recorder-large-button"
            >
              {busy ? (
                <ActivityIndicator size="small" color={Colors.white} />
              ) : (
                <Text style={styles.largeText}>{largeLabel}</Text>
              )}
            </Pressable>
            <View style={styles.side} />
          </View>
        </View>
        {/* After the sheet, so that the focus lands in the sheet; drawn beneath it. */}
        <Pressable style={styles.backdrop} onPress={_dismiss} accessible={false} tabIndex={-1} />
      </View>
    </DialogWindow>
  );
}

/**
 * `side` has a fixed width and stands on both sides of the large button, which stays centred
 * whether or not the pause icon is there. The backdrop comes later in the tree and fills the
 * layer, so the sheet needs its `zIndex` to remain on top and receive presses. Tabular digits keep
 * the time from shifting sideways as it counts, and `recording` follows `large` in the style array
 * so that its colour wins.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.sheetBackdrop },
  sheet: {
    zIndex: 1,
    width: '100%',
    backgroundColor: Colors.white,
    borderTopLeftRadius: moderateScale(16),
    borderTopRightRadius: moderateScale(16),
    padding: moderateScale(20),
    paddingBottom: moderateScale(32),
    gap: moderateScale(16),
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: moderateScale(8) },
  title: { flex: 1, color: Colors.black, fontSize: moderateScale(18), fontWeight: '700' },
  round: {
    width: moderateScale(40),
    height: moderateScale(40),
    borderRadius: moderateScale(20),
    backgroundColor: Colors.hover,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: {
    color: Colors.error,
    textDecorationLine: 'underline',
    textDecorationColor: Colors.error,
    fontSize: moderateScale(13),
  },
  time: {
    color: Colors.text,
    fontSize: moderateScale(40),
    fontWeight: '300',
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  side: { width: moderateScale(48), alignItems: 'center' },
  large: {
    minWidth: moderateScale(180),
    minHeight: moderateScale(56),
    borderRadius: moderateScale(28),
    paddingHorizontal: moderateScale(24),
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recording: { backgroundColor: Colors.error },
  largeText: { color: Colors.white, fontSize: moderateScale(17), fontWeight: '700' },
});
