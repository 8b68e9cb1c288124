import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function TranscriptionScreen() {
  return (
    <PlaceholderScreen title="mobileTranscriptPageHeader.content" testID="transcription-screen" />
  );
}
