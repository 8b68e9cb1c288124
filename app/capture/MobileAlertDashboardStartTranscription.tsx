/*
 * Shows the file held in the UI store and starts its submission when the button is pressed. The
 * pipeline reports back by two ways: its progress lands in the store's submissions map, from which
 * the button is drawn, and it changes or closes the dialog through a small view object bound to
 * one file id. Language and speaker choices are written to the user store as they are made and are
 * not passed along with the file. Closing, whether by the user or by the pipeline, takes one path
 * that may first ask for confirmation.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import { useUISlice, type StartTranscriptionFile } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { ModalContainer } from '../ui/ModalContainer';
import { PrimaryButton } from '../ui/PrimaryButton';
import { SwitchButton } from '../ui/SwitchButton';
import { languageIndexOf } from './languageSearch';
import { MobilePickerSelectLanguage } from './MobilePickerSelectLanguage';
import { closeStartDialog } from './savedRecording';
import { startButtonState } from './startButtonState';
import {
  forgetEndedSubmission,
  submissionOf,
  submitTranscription,
  type SubmissionView,
} from './submission';

/**
 * Reads the store when called, not when rendered, so a callback kept by a long upload sees the
 * file shown at that moment, or `undefined` once the dialog is closed.
 */
const shownFileId = () => useUISlice.getState().alertStartTranscription?.fileId;

/** Clears the number of speakers once the stored options are read, so the service counts. */
function useAutomaticSpeakerCount() {
  const hydrated = useUserSlice((s) => s._hasHydrated);
  // Limits the clearing to once per mount; a ref is used because changing it causes no redraw.
  const done = useRef(false);
  useEffect(() => {
    if (!hydrated || done.current) return;
    done.current = true;
    const { transcriptionOptions, setTranscriptionOptions } = useUserSlice.getState();
    if (transcriptionOptions.numberOfSpeakers === undefined) return;
    // Takes the key out altogether, keeping the language and speaker choices as they were stored.
    const { numberOfSpeakers: _cleared, ...rest } = transcriptionOptions;
    setTranscriptionOptions(rest);
  }, [hydrated]);
}

/**
 * The start-transcription dialog, mounted once at the root: draws the file that
 * `alertStartTranscription` holds, and the state of its submission. A pipeline that
 * outlives its dialog acts only while its own file is shown, so it never changes or closes
 * a dialog opened since for another file.
 */
export function MobileAlertDashboardStartTranscription() {
  const record = useUISlice((s) => s.alertStartTranscription);
  // Follows this file's entry alone, so progress on another file's upload does not redraw the
  // dialog.
  const submission = useUISlice((s) => (record ? s.submissions[record.fileId] : undefined));
  const withSpeakerLabels = useUserSlice((s) => s.transcriptionOptions.withSpeakerLabels);
  const [languageListOpen, setLanguageListOpen] = useState(false);
  useAutomaticSpeakerCount();

  const close = () => {
    // The id must be read before the file is cleared, since afterwards there is none to look up.
    // Forgetting an ended submission lets the same file open afresh later, without a failed run's
    // percentage and disabled button.
    const fileId = shownFileId();
    if (fileId !== undefined) forgetEndedSubmission(fileId);
    useUISlice.getState().setAlertStartTranscription(undefined);
  };
  const _onDismiss = () => {
    const shown = useUISlice.getState().alertStartTranscription;
    // `closeStartDialog` decides from the file and its submission whether to ask first, and gets
    // `close` as a callback so that answering "No" leaves the dialog open.
    if (shown) closeStartDialog(shown, submissionOf(shown.fileId), close);
  };

  // Ties the pipeline to the file that was pressed. If A is uploading and B is now shown, A's
  // `isShown` is false, its `setFile` does nothing, and its `dismiss` drops only A's ended
  // submission.
  const viewFor = (fileId: string): SubmissionView => ({
    setFile: (file) => {
      const current = useUISlice.getState().alertStartTranscription;
      // Also true when the dialog is closed, as `undefined` equals no id, so a late result cannot
      // reopen it.
      if (current?.fileId !== fileId) return;
      useUISlice
        .getState()
        .setAlertStartTranscription({ ...current, uri: file.uri, extension: file.extension });
    },
    dismiss: () => {
      const shown = shownFileId();
      // Goes through the same path as the user's close, so the rules for a saved recording hold
      // here too.
      if (shown === fileId) _onDismiss();
      // Closed meanwhile: the ended run leaves nothing for a later opening of the file.
      else forgetEndedSubmission(fileId);
    },
    isShown: () => shownFileId() === fileId,
  });

  // Has to stay below the hooks, which React needs in the same order on every render, whether or
  // not a file is shown.
  if (!record) return null;

  // A missing `progress` selects the start label: an upload at 0 keeps "Start Transcription" with
  // a spinner, and one at 42 reads "Uploading 42%".
  const button = startButtonState(submission);
  const _onPressTranscribe = (file: StartTranscriptionFile) => {
    // Not awaited, because the outcome arrives through the store and the view. The view takes its
    // id from the file at the press and keeps it, whatever the dialog shows later.
    void submitTranscription(file, viewFor(file.fileId));
  };
  const onLanguageChange = (languageCode: string) => {
    // Reads the options at the time of the change and spreads them, so choosing a language does
    // not undo a speaker choice made since the last render; the handler below does the same in
    // reverse.
    const { transcriptionOptions, setTranscriptionOptions } = useUserSlice.getState();
    setTranscriptionOptions({ ...transcriptionOptions, languageCode });
  };
  const onSpeakerLabelsChange = (value: boolean) => {
    const { transcriptionOptions, setTranscriptionOptions } = useUserSlice.getState();
    setTranscriptionOptions({ ...transcriptionOptions, withSpeakerLabels: value });
  };

  return (
    <ModalContainer
      title={record.name}
      subtitle={t('alertDashboardStartTranscription.subtitle', { fileName: record.name })}
      onDismiss={_onDismiss}
      shouldPersistBackdropClick
      hideCancel
      modalMaxWidth={360}
    >
      <View style={styles.content} testID="start-transcription-dialog">
        <MobilePickerSelectLanguage
          label={t('alertDashboardStartTranscription.spokenLanguage')}
          defaultCurrentIndex={languageIndexOf(
            useUserSlice.getState().transcriptionOptions.languageCode,
          )}
          visible={languageListOpen}
          setVisible={setLanguageListOpen}
          onChange={onLanguageChange}
        />
        <SwitchButton
          text={t('alertDashboardStartTranscription.identifySpeakers')}
          isSelected={withSpeakerLabels}
          onPress={onSpeakerLabelsChange}
          style={styles.switchRow}
        />
        <PrimaryButton
          text={
            button.progress === undefined
              ? t('alertDashboardStartTranscription.startTranscription')
              : t('alertDashboardStartTranscription.uploading', { progress: button.progress })
          }
          onPress={() => _onPressTranscribe(record)}
          disabled={button.disabled}
          loading={button.loading}
          height={moderateScale(48)}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="start-transcription-button"
        />
      </View>
    </ModalContainer>
  );
}

const styles = StyleSheet.create({
  content: { gap: moderateScale(24) },
  // The dialog's own padding stands in for the row's; 48 is still a full touch target.
  switchRow: { paddingHorizontal: 0, paddingVertical: 0, minHeight: moderateScale(48) },
  button: { alignSelf: 'stretch' },
  buttonText: { fontSize: moderateScale(18), fontWeight: '700' },
});
