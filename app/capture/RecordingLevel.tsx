import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import type { RecordingStatus } from '../state/useRecordingSlice';

const BARS = 12;
/** The meter's floor: quieter than this lights no bar. */
const FLOOR_DB = -60;
/** At or below this the microphone counts as hearing nothing. */
const SILENT_DB = -50;
const SILENCE_HINT_AFTER_MILLIS = 5000;

/** How many bars a level lights; none without a level (paused, stopped). */
export function litBars(metering: number | undefined): number {
  if (metering === undefined) return 0;
  const share = Math.min(1, Math.max(0, (metering - FLOOR_DB) / -FLOOR_DB));
  return Math.round(share * BARS);
}

/** True after more than 5 s of recorded time in which the reports gave only silence. */
function useLongSilence(status: RecordingStatus | undefined): boolean {
  const at = status?.durationMillis ?? 0;
  // Without a level (paused, or a device that gives none) nothing is known to be wrong.
  const heard = status?.metering === undefined || status.metering > SILENT_DB;
  const [heardAt, setHeardAt] = useState(0);
  // Kept while drawing, from each report (a new recording starts its clock at 0 again).
  if ((heard || at < heardAt) && at !== heardAt) setHeardAt(at);
  return (status?.isRecording ?? false) && !heard && at - heardAt > SILENCE_HINT_AFTER_MILLIS;
}

/** The input level under the timer, and a hint when the microphone hears nothing. */
export function RecordingLevel({ status }: { status: RecordingStatus | undefined }) {
  const lit = litBars(status?.metering);
  const silent = useLongSilence(status);
  return (
    <View style={styles.level}>
      {/* Decorative: the timer and the hint say what a screen reader needs. */}
      <View style={styles.meter} aria-hidden testID="recorder-meter">
        {Array.from({ length: BARS }, (_, index) => (
          <View
            key={index}
            style={[styles.bar, { height: moderateScale(6 + index) }, index < lit && styles.barLit]}
            testID={index < lit ? 'recorder-meter-lit' : 'recorder-meter-rest'}
          />
        ))}
      </View>
      {/* Kept mounted so that the hint's arrival is announced. */}
      <View accessibilityLiveRegion="polite">
        {silent && (
          <Text role="alert" style={styles.hint}>
            {t('recorder.noSound')}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  level: { alignItems: 'center', gap: moderateScale(8) },
  meter: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    height: moderateScale(18),
    gap: moderateScale(3),
  },
  bar: {
    width: moderateScale(6),
    borderRadius: moderateScale(2),
    backgroundColor: Colors.levelUnlit,
  },
  barLit: { backgroundColor: Colors.accent },
  hint: { color: Colors.error, fontSize: moderateScale(13), textAlign: 'center' },
});
