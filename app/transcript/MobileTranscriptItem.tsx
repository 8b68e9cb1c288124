import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../common/Colors';
import { getSpeakerName } from '../common/getSpeakerName';
import { logger } from '../common/logger';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import type { TranscriptSegment } from '../service/types';
import { usePlayerSlice } from '../state/usePlayerSlice';
import { useUserSlice } from '../state/useUserSlice';
import { useActionMenu } from '../ui/useActionMenu';
import { formatRowTime } from './formatRowTime';
import { segmentKey } from './getTranscriptWithEdits';
import { isHighlighted } from './isHighlighted';
import { MatchedText } from './MatchedText';
import { previousShownIndex } from './searchTranscript';
import { openEditPrompt, openRenameSpeakerPrompt } from './segmentPrompts';

export interface MobileTranscriptItemProps {
  /** The whole held transcript, without edits. */
  transcript: readonly TranscriptSegment[];
  currentIndex: number;
  transcriptionId: string;
  /** Marks its occurrences in the text; empty marks nothing. */
  searchText?: string;
}

/**
 * One segment: the speaker where a new one begins after the row shown above, the start time
 * and the text, in the accent colour while the audio plays inside it. Follows only its own
 * record, its own edit, the position of the row above and its own highlight, so a player
 * report redraws just the rows whose highlight flips.
 */
export const MobileTranscriptItem = memo(function MobileTranscriptItem({
  transcript,
  currentIndex,
  transcriptionId,
  searchText = '',
}: MobileTranscriptItemProps) {
  const segment = transcript[currentIndex];
  // With a search the row above is the previous match, not the hidden segment before it.
  const previousIndex = useUserSlice((s) =>
    previousShownIndex(transcript, s.transcriptsEdits[transcriptionId], searchText, currentIndex),
  );
  const previous = previousIndex >= 0 ? transcript[previousIndex] : undefined;
  const record = useUserSlice((s) => s.transcriptions.find((r) => r.id === transcriptionId));
  const edited = useUserSlice((s) =>
    segment ? s.transcriptsEdits[transcriptionId]?.[segmentKey(segment)] : undefined,
  );
  const highlighted = usePlayerSlice((s) => (segment ? isHighlighted(s.status, segment) : false));
  const showActionSheetWithOptions = useActionMenu();
  if (!segment || !record) return null;

  const shown = (edited ? edited : segment.text).trim();
  const speaker = segment.speaker;
  const speakerLine = !!speaker && (!previous || previous.speaker !== speaker);
  const time = currentIndex === 0 ? '0:00' : formatRowTime(segment.start);
  const speakerName = speaker ? getSpeakerName(speaker, record) : '';
  // One phrase for a screen reader: time, speaker and text, and whether it is playing.
  const summary = speakerName
    ? t('accessibility.segmentWithSpeaker', { time, speaker: speakerName, text: shown })
    : t('accessibility.segmentSummary', { time, text: shown });

  const onPress = () =>
    showActionSheetWithOptions(
      {
        options: [
          t('mobileTranscriptItem.play'),
          t('mobileTranscriptItem.edit'),
          t('mobileTranscriptItem.cancel'),
        ],
        cancelButtonIndex: 2,
      },
      (index) => {
        if (index === 0) {
          usePlayerSlice
            .getState()
            .sound?.playFromPositionAsync(segment.start * 1000)
            .catch((error: unknown) =>
              logger.warn('Playback from the segment could not be started', error),
            );
        } else if (index === 1) {
          openEditPrompt(transcriptionId, segment, shown);
        }
      },
    );

  return (
    <View style={styles.row} testID={`segment-${currentIndex}`}>
      {speakerLine && (
        <Text
          style={styles.speaker}
          onPress={() => openRenameSpeakerPrompt(record, speaker)}
          role="button"
          aria-label={t('mobileTranscriptItem.renameSpeakerTitle', { speaker: speakerName })}
          testID={`segment-speaker-${currentIndex}`}
        >
          {speakerName}
        </Text>
      )}
      <Text
        style={[styles.paragraph, highlighted && styles.highlighted]}
        onPress={onPress}
        role="button"
        aria-label={highlighted ? t('accessibility.segmentPlaying', { segment: summary }) : summary}
        testID={`segment-text-${currentIndex}`}
      >
        <Text style={styles.time}>({time}) </Text>
        <MatchedText text={shown} query={searchText} />
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: moderateScale(20), paddingVertical: moderateScale(8) },
  speaker: {
    alignSelf: 'flex-start',
    marginBottom: moderateScale(6),
    fontSize: moderateScale(15),
    fontWeight: '700',
    color: Colors.text,
    // Android draws no dotted text decoration, only a solid line; a dotted border it draws.
    borderBottomWidth: 1,
    borderStyle: 'dotted',
    borderColor: Colors.accent,
  },
  paragraph: { fontSize: moderateScale(16), lineHeight: moderateScale(24), color: Colors.text },
  highlighted: { color: Colors.accent },
  time: { fontSize: moderateScale(13), fontWeight: '300', color: Colors.faintText },
});
