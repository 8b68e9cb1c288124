/*
 * Draws a slider from the position and length it is given and reports where the user drags,
 * without moving anything itself: the thumb follows only when the parent passes a new position.
 * The single piece of state is the measured track width, which turns a touch into a time. Screen
 * readers take a separate path, through onStep.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { Colors } from '../common/Colors';
import { formatDuration as formatDurationMs } from '../common/format';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import { formatRowTime } from './formatRowTime';

export interface PlayerProgressProps {
  /** Milliseconds. */
  position: number;
  /**
   * The length in milliseconds, the same unit as the position; zero draws an empty rail.
   */
  maximum: number;
  /** Every value the user drags to, at once. */
  onValueChange: (value: number) => void;
  /** A screen reader's adjustment: a step forward (+1) or back (−1). */
  onStep: (direction: 1 | -1) => void;
}

/** The position slider with the elapsed and the total time under it. */
export function PlayerProgress({ position, maximum, onValueChange, onStep }: PlayerProgressProps) {
  // Stays 0 until the first layout pass reports the real width.
  const [width, setWidth] = useState(0);
  // The elapsed time shows the position without its sign, so does the slider's value.
  const shown = Math.abs(position);
  // The played part from 0 to 1: 30000 of 120000 gives 0.25, drawn as 25%. A zero length would
  // divide by zero, and a position past the end would push the thumb off the track.
  const share = maximum > 0 ? Math.min(Math.max(position / maximum, 0), 1) : 0;
  const report = (event: GestureResponderEvent) => {
    // Before layout there is no width to divide by, so the touch is ignored.
    if (width <= 0) return;
    // A drag can run past either end of the track, so x is held within it. On a track 300 wide
    // with a length of 120000, x = 75 reports 30000.
    const x = Math.min(Math.max(event.nativeEvent.locationX, 0), width);
    onValueChange(Math.round((x / width) * maximum));
  };
  // The rail and thumb take no touches, because locationX is relative to the touched element and
  // would otherwise be measured from the thumb's own edge.
  return (
    <View>
      <View
        style={styles.track}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={report}
        onResponderMove={report}
        accessible
        role="slider"
        aria-label={t('accessibility.playbackPosition')}
        aria-valuemin={0}
        aria-valuemax={maximum}
        aria-valuenow={Math.min(shown, maximum)}
        aria-valuetext={t('accessibility.positionOfLength', {
          position: formatRowTime(shown / 1000),
          length: formatRowTime(maximum / 1000),
        })}
        accessibilityActions={ADJUSTMENTS}
        onAccessibilityAction={(event) =>
          onStep(event.nativeEvent.actionName === 'increment' ? 1 : -1)
        }
        testID="player-slider"
      >
        <View pointerEvents="none" style={styles.rail}>
          <View style={[styles.filled, { width: `${share * 100}%` }]} />
        </View>
        <View pointerEvents="none" style={[styles.thumb, { left: `${share * 100}%` }]} />
      </View>
      <View style={styles.times}>
        <Text style={styles.time} testID="player-elapsed">
          {formatDurationMs(shown)}
        </Text>
        <Text style={styles.time} testID="player-total">
          {formatDurationMs(maximum)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The handler above treats every name but 'increment' as a step back, so a further action here
 * would need its own branch.
 */
const ADJUSTMENTS = [{ name: 'increment' }, { name: 'decrement' }];

/**
 * Half of this is the thumb's negative left margin, which puts its centre, not its edge, on the
 * played share.
 */
const THUMB = moderateScale(14);

const styles = StyleSheet.create({
  track: { height: moderateScale(28), justifyContent: 'center' },
  rail: { height: 3, borderRadius: 2, backgroundColor: Colors.progressRail, overflow: 'hidden' },
  filled: { height: 3, backgroundColor: Colors.accent },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    borderRadius: THUMB / 2,
    backgroundColor: Colors.accent,
  },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { fontSize: moderateScale(12), color: Colors.subtitle },
});
