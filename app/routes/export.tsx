import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function Export() {
  return <PlaceholderScreen title="Export" testID="export-screen" />;
}
