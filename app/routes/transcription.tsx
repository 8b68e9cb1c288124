import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function TranscriptionScreen() {
  return <PlaceholderScreen title="Transcript" testID="transcription-screen" />;
}
