import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import { useUISlice, type StartTranscriptionFile } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { ModalContainer } from '../ui/ModalContainer';
import { PrimaryButton } from '../ui/PrimaryButton';
import { languageIndexOf } from './languageSearch';
import { MobilePickerSelectLanguage } from './MobilePickerSelectLanguage';
import { submitTranscription, type SubmissionView } from './submission';

/** Progress and busy flag of the file whose pipeline ran last. */
interface RunState {
  fileId: string | undefined;
  progress: number;
  busy: boolean;
}

const idle: RunState = { fileId: undefined, progress: 0, busy: false };

const shownFileId = () => useUISlice.getState().alertStartTranscription?.fileId;

/** Clears the number of speakers once the stored options are read, so the service counts. */
function useAutomaticSpeakerCount() {
  const hydrated = useUserSlice((s) => s._hasHydrated);
  const done = useRef(false);
  useEffect(() => {
    if (!hydrated || done.current) return;
    done.current = true;
    const { transcriptionOptions, setTranscriptionOptions } = useUserSlice.getState();
    if (transcriptionOptions.numberOfSpeakers === undefined) return;
    const { numberOfSpeakers: _cleared, ...rest } = transcriptionOptions;
    setTranscriptionOptions(rest);
  }, [hydrated]);
}

/**
 * The start-transcription dialog, mounted once at the root: draws the file that
 * `alertStartTranscription` holds and submits it. A pipeline that outlives its dialog acts
 * only while its own file is shown, so it never changes or closes a dialog opened since
 * for another file.
 */
export function MobileAlertDashboardStartTranscription() {
  const record = useUISlice((s) => s.alertStartTranscription);
  const [run, setRun] = useState<RunState>(idle);
  const [languageListOpen, setLanguageListOpen] = useState(false);
  useAutomaticSpeakerCount();

  const _onDismiss = () => {
    setRun((current) => ({ ...current, progress: 0 }));
    useUISlice.getState().setAlertStartTranscription(undefined);
  };

  const viewFor = (fileId: string): SubmissionView => {
    const update = (change: Partial<RunState>) => {
      // While closed the run still keeps its state, for a reopening of the same file.
      const shown = shownFileId();
      if (shown !== undefined && shown !== fileId) return;
      setRun((current) => ({ ...(current.fileId === fileId ? current : idle), fileId, ...change }));
    };
    return {
      setBusy: (busy) => update({ busy }),
      setProgress: (progress) => update({ progress }),
      setFile: (file) => {
        const current = useUISlice.getState().alertStartTranscription;
        if (current?.fileId !== fileId) return;
        useUISlice
          .getState()
          .setAlertStartTranscription({ ...current, uri: file.uri, extension: file.extension });
      },
      dismiss: () => {
        const shown = shownFileId();
        if (shown === undefined || shown === fileId) _onDismiss();
      },
    };
  };

  if (!record) return null;

  const { progress, busy } = run.fileId === record.fileId ? run : idle;
  const _onPressTranscribe = (file: StartTranscriptionFile) => {
    void submitTranscription(file, viewFor(file.fileId));
  };
  const onLanguageChange = (languageCode: string) => {
    const { transcriptionOptions, setTranscriptionOptions } = useUserSlice.getState();
    setTranscriptionOptions({ ...transcriptionOptions, languageCode });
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
        <PrimaryButton
          text={
            progress > 0
              ? t('alertDashboardStartTranscription.uploading', { progress })
              : t('alertDashboardStartTranscription.startTranscription')
          }
          onPress={() => _onPressTranscribe(record)}
          disabled={progress > 0}
          loading={busy}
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
  button: { alignSelf: 'stretch' },
  buttonText: { fontSize: moderateScale(18), fontWeight: '700' },
});
