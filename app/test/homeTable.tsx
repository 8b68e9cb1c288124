import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { TranscriptionList } from '../library/TranscriptionList';
import type { Transcription } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';
import { AlertPrompt } from '../ui/AlertPrompt';
import { MobileAlertModal } from '../ui/MobileAlertModal';

/**
 * The home table holding `records`, with the dialogs its rows open and a stand-in for the
 * transcript screen. Runs on real timers, for the real service and files.
 */
export function showHomeTable(records: Transcription[]) {
  useUserSlice.getState().setTranscriptions(records);
  const shown = renderRouter(
    {
      index: () => (
        <ActionSheetProvider>
          <>
            <TranscriptionList />
            <MobileAlertModal />
            <AlertPrompt />
          </>
        </ActionSheetProvider>
      ),
      transcription: () => <Text testID="transcript-screen">transcript</Text>,
    },
    { initialUrl: '/' },
  );
  jest.useRealTimers();
  return shown;
}
