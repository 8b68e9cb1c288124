/*
 * Draws one transcription as a table row: its name, a status cell and a menu button. The status
 * drives the icon or spinner, the spoken summary and the polling, while the percentage passes
 * through progressOf for both eye and ear, so the two agree. A tap hands the record's id to
 * pressTranscription along with a callback that opens the transcript; the menu leads to the same
 * handler, or to renaming and deleting. The row keeps no state of its own: changes reach it as a
 * new record in its props.
 */
import { useRouter } from 'expo-router';
import { memo, useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { t, type TextKey } from '../i18n';
import type { Transcription, TranscriptionStatus } from '../service/types';
import { Icon } from '../ui/Icon';
import { useActionMenu } from '../ui/useActionMenu';
import { deleteFile } from './deleteFile';
import { formatDate, formatDuration as formatDurationSeconds, formatName } from './format';
import { pressTranscription } from './pressTranscription';
import { renameFile } from './renameFile';
import { startPolling } from './startPolling';

/** The whole percent a running job has told, when it has. */
const progressOf = (item: Transcription): number | undefined =>
  item.status === 'transcription_started' &&
  typeof item.progress === 'number' &&
  Number.isFinite(item.progress)
    ? Math.min(100, Math.max(0, Math.round(item.progress)))
    : undefined;

/**
 * Gets the progress already rounded and limited to 0 to 100, or undefined. The check is against
 * undefined, not truthiness, so a job at 0 shows '0%' rather than no number.
 */
function StatusCell({ status, progress }: { status: TranscriptionStatus; progress?: number }) {
  switch (status) {
    // An upload that is waiting and one that has finished look the same, because in both cases no
    // transcription has been started yet.
    case 'upload_pending':
    case 'upload_completed':
      return <Icon icon="incomplete" style={{ tintColor: Colors.subtitle }} />;
    case 'transcription_started':
      // The row's label says it; the spinner and percentage are for the eye.
      return (
        <View style={styles.running} aria-hidden>
          <ActivityIndicator size="small" color={Colors.accent} />
          {progress !== undefined && <Text style={styles.progress}>{`${progress}%`}</Text>}
        </View>
      );
    case 'transcription_completed':
      return <Icon icon="check" style={{ tintColor: Colors.success }} />;
    case 'transcription_failed':
      return <Icon icon="close" style={{ tintColor: Colors.error }} />;
    // The status comes with the record, so a value outside the known ones can turn up at run time;
    // the cell then stays empty and the rest of the row still works.
    default:
      return null;
  }
}

/**
 * Being partial, the table does not make the compiler demand an entry for a new status; one
 * without an entry is spoken as an empty text.
 */
const STATUS_TEXTS: Partial<Record<TranscriptionStatus, TextKey>> = {
  upload_pending: 'accessibility.statusIncomplete',
  upload_completed: 'accessibility.statusIncomplete',
  transcription_started: 'accessibility.statusStarted',
  transcription_completed: 'accessibility.statusCompleted',
  transcription_failed: 'mobileTranscriptionListItem.failedTitle',
};

/** What a screen reader says for a row: its name, date, length and status in one phrase. */
function rowSummary(item: Transcription): string {
  // A running job at 42.4 ends its phrase in 'Transcription in progress 42%'. With no status text
  // and no progress, the last part is an empty string, not the word undefined.
  const status = STATUS_TEXTS[item.status];
  const progress = progressOf(item);
  return t('accessibility.rowSummary', {
    name: formatName(item),
    date: formatDate(item.createdAt),
    length: formatDurationSeconds(item.durationInSeconds),
    status: (status ? t(status) : '') + (progress === undefined ? '' : ` ${progress}%`),
  });
}

/**
 * The menu reports a bare index, so these numbers have to follow the order of the options array
 * passed to it below. Moving an option without changing its number here would run the wrong
 * action, with deletion among them.
 */
const MORE_OPTIONS = {
  viewTranscript: 0,
  renameFile: 1,
  deleteFile: 2,
  cancelButton: 3,
} as const;

/**
 * One row of the home table. It redraws only when its own record is replaced, and follows
 * the record while the service transcribes it.
 */
export const MobileTranscriptionListItem = memo(function MobileTranscriptionListItem({
  item,
}: {
  item: Transcription;
}) {
  const router = useRouter();
  const showActionSheetWithOptions = useActionMenu();
  // Taken out of the record so that the effect below can depend on these two values. A new
  // progress figure replaces the record but leaves both unchanged, so polling is not restarted on
  // each update.
  const { id, status } = item;

  // What startPolling returns serves as the effect's cleanup, which React runs when the row goes
  // away or before the effect runs again for a new id or status. It is called for each status, so
  // deciding whether to poll is left to it.
  useEffect(() => startPolling({ id, status }), [id, status]);

  // Navigation is passed in as a callback because a tap does not lead to the transcript in each
  // case: depending on the record it may open the start dialog or a notice instead.
  const _onPress = () =>
    void pressTranscription(id, () => router.push({ pathname: '/transcription', params: { id } }));

  // The labels are looked up when the menu opens, and the callback works on the record of the
  // latest render, so a rename starts from the current name.
  const _onMorePress = () =>
    showActionSheetWithOptions(
      {
        options: [
          t('mobileTranscriptionListItem.viewTranscript'),
          t('mobileTranscriptionListItem.renameFile'),
          t('mobileTranscriptionListItem.deleteFile'),
          t('mobileTranscriptionListItem.cancelButton'),
        ],
        cancelButtonIndex: MORE_OPTIONS.cancelButton,
        destructiveButtonIndex: MORE_OPTIONS.deleteFile,
      },
      (index) => {
        // Viewing goes through the tap handler, so a record that is not ready gets the same dialog
        // or notice as from a tap. The cancel index matches no branch and does nothing.
        if (index === MORE_OPTIONS.viewTranscript) _onPress();
        else if (index === MORE_OPTIONS.renameFile) renameFile(item);
        else if (index === MORE_OPTIONS.deleteFile) deleteFile(item);
      },
    );

  // Shared by the visible text and the menu button's label, so a screen reader can tell which row
  // a menu belongs to.
  const name = formatName(item);
  return (
    // The whole row opens on a tap; a screen reader meets the button inside it, then the menu
    // button beside it rather than within it.
    <Pressable
      onPress={_onPress}
      style={styles.row}
      accessible={false}
      tabIndex={-1}
      testID={`transcription-row-${id}`}
    >
      <Pressable onPress={_onPress} role="button" aria-label={rowSummary(item)} style={styles.open}>
        <View style={styles.nameCell}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
        </View>
        <View style={styles.statusCell} testID={`transcription-status-${status}`}>
          <StatusCell status={status} progress={progressOf(item)} />
        </View>
      </Pressable>
      {/* The icon set draws these dots upright already, so the row needs no turn. */}
      <Icon
        icon="more"
        label={t('accessibility.moreActionsFor', { name })}
        onPress={_onMorePress}
        containerStyle={styles.moreButton}
      />
    </Pressable>
  );
});

/**
 * Exported for the column header, which leaves a gap of this width. It has to be defined before
 * the style sheet below, which reads it while the module loads.
 */
export const MORE_BUTTON_WIDTH = moderateScale(35);

/**
 * The open area takes what the menu button leaves, and name and status split it 3 to 1. The header
 * in the list repeats these proportions and the side padding of 16, so a change here has to be
 * made there too or the columns drift apart.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: moderateScale(52),
    paddingHorizontal: moderateScale(16),
  },
  open: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  running: { flexDirection: 'row', alignItems: 'center', gap: moderateScale(6) },
  progress: { fontSize: moderateScale(13), color: Colors.subtitle, fontVariant: ['tabular-nums'] },
  nameCell: { flex: 3, alignItems: 'flex-start' },
  name: {
    color: Colors.accent,
    fontSize: moderateScale(15),
    textDecorationLine: 'underline',
    textDecorationStyle: 'dotted',
    textDecorationColor: Colors.accent,
  },
  statusCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  moreButton: { width: MORE_BUTTON_WIDTH },
});
