import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function GetStartedScreen() {
  return <PlaceholderScreen title="screenStart.buttonTry" testID="start-screen" />;
}
