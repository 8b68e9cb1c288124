import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function SettingsScreen() {
  return <PlaceholderScreen title="screenNames.settings" testID="settings-screen" />;
}
