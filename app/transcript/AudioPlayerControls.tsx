/*
 * Draws the bar from the playback status and rate held in the shared player slice, and hands
 * presses to the functions of `playerControls`; no playback state is kept in the component.
 * Showing the bar loads the sound of the item, and until the slice reports it ready the play, back
 * and forward buttons are disabled and a spinner takes the place of the play icon. Downloading and
 * exporting are left to the parent, which is called back from the action menu.
 */
import { useEffect, useEffectEvent } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import type { Transcription } from '../service/types';
import { usePlayerSlice } from '../state/usePlayerSlice';
import { Icon } from '../ui/Icon';
import { useActionMenu } from '../ui/useActionMenu';
import {
  formatRate,
  isReady,
  loadPlayer,
  seekTo,
  skip,
  stepRate,
  togglePlay,
} from './playerControls';
import { PlayerProgress } from './PlayerProgress';

export interface AudioPlayerControlsProps {
  item: Transcription;
  onDownloadAudioPress: () => void;
  onExportTranscriptPress: () => void;
}

/** The player bar docked at the bottom of the transcript: it owns the sound while shown. */
export function AudioPlayerControls({
  item,
  onDownloadAudioPress,
  onExportTranscriptPress,
}: AudioPlayerControlsProps) {
  const { status, rate } = usePlayerSlice();
  const showActionSheetWithOptions = useActionMenu();
  const insets = useSafeAreaInsets();
  // Also narrows `status` for the compiler: `status.isPlaying` below is read only where `ready` is
  // true, since `status` may be unset before a load.
  const ready = isReady(status);

  // Each answer signs the address anew (its query); the file, and so the sound, stays.
  const file = item.fileUrl.replace(/[?#].*$/, '');
  // An effect event reads the newest `item.fileUrl` when called, so a load uses the latest
  // signature although the address is no dependency of the effect. With `a.mp3?sig=1` replaced by
  // `a.mp3?sig=2`, `file` stays `a.mp3` and nothing is loaded again.
  const load = useEffectEvent(() => loadPlayer(item.fileUrl));
  // The arrow passes on what `loadPlayer` returns, and React takes an effect's result as its
  // clean-up; braces around the call would drop it.
  useEffect(() => load(), [file]);

  // The handler goes by position, so the order of `options`, `cancelButtonIndex` and the tests on
  // `index` must change together.
  const openMenu = () =>
    showActionSheetWithOptions(
      {
        options: [
          t('audioPlayerControls.actionSheetButton1'),
          t('audioPlayerControls.actionSheetButton2'),
          t('audioPlayerControls.actionSheetButton3'),
        ],
        cancelButtonIndex: 2,
      },
      (index) => {
        // Index 2, the cancel button, matches neither branch and only closes the menu.
        if (index === 0) onDownloadAudioPress();
        else if (index === 1) onExportTranscriptPress();
      },
    );

  // Progress is in milliseconds: the position is 0 until a sound is loaded, and the maximum comes
  // from the record, so 12 seconds give 12000 before any sound is there. The speed button is not
  // disabled while loading.
  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom + moderateScale(20) }]}
      testID="player-bar"
    >
      <PlayerProgress
        position={status?.isLoaded ? status.positionMillis : 0}
        maximum={item.durationInSeconds * 1000}
        onValueChange={(value) => void seekTo(value)}
        onStep={(direction) => void skip(direction)}
      />
      <View style={styles.controls}>
        <Pressable
          style={styles.rate}
          onPress={() => void stepRate()}
          role="button"
          aria-label={t('accessibility.playbackSpeed', { rate: formatRate(rate) })}
          testID="player-rate"
        >
          <Text style={styles.rateText}>{formatRate(rate)}</Text>
        </Pressable>
        <View style={styles.center}>
          <Icon
            icon="timeBackward"
            label={t('accessibility.seekBackward')}
            onPress={() => void skip(-1)}
            disabled={!ready}
            testID="player-back"
          />
          <Pressable
            style={styles.play}
            onPress={() => void togglePlay()}
            disabled={!ready}
            role="button"
            aria-label={
              ready && status.isPlaying ? t('accessibility.pause') : t('mobileTranscriptItem.play')
            }
            aria-busy={!ready}
            testID="player-play"
          >
            {!ready ? (
              <ActivityIndicator size="small" color={Colors.white} />
            ) : (
              <Icon
                icon={status.isPlaying ? 'pause' : 'play'}
                style={styles.playIcon}
                containerStyle={styles.playIconBox}
              />
            )}
          </Pressable>
          <Icon
            icon="timeForward"
            label={t('accessibility.seekForward')}
            onPress={() => void skip(1)}
            disabled={!ready}
            testID="player-forward"
          />
        </View>
        <View style={styles.menu}>
          <Icon
            icon="export"
            label={t('mobileTranscriptionHeader.moreActionSheetButton1')}
            onPress={openMenu}
            testID="player-menu"
          />
        </View>
      </View>
    </View>
  );
}

// Set on the function so that other modules can read it. It must stand above the styles, which
// read it as the module loads. It is a minimum: the bottom inset adds padding and can make the bar
// taller.
AudioPlayerControls.HEIGHT = moderateScale(140);

/**
 * The side of the play button; half of it as the radius makes a circle.
 */
const PLAY = moderateScale(52);

/**
 * The bar is positioned absolutely and takes no room in the layout, so content behind it must
 * leave space itself. The speed and menu buttons are pinned to the edges in the same way, which
 * keeps the middle group centred however wide the speed text grows.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: AudioPlayerControls.HEIGHT,
    backgroundColor: Colors.white,
    paddingHorizontal: moderateScale(20),
    paddingTop: moderateScale(10),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.playerBorder,
  },
  controls: { justifyContent: 'center', marginTop: moderateScale(4) },
  center: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: moderateScale(28),
  },
  play: {
    width: PLAY,
    height: PLAY,
    borderRadius: PLAY / 2,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playIconBox: { alignItems: 'center', justifyContent: 'center' },
  playIcon: { tintColor: Colors.white, width: moderateScale(22), height: moderateScale(22) },
  rate: { position: 'absolute', left: 0, paddingVertical: moderateScale(6) },
  rateText: { fontSize: moderateScale(15), fontWeight: '700', color: Colors.accent },
  menu: { position: 'absolute', right: 0 },
});
