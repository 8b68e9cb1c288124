import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function Export() {
  return <PlaceholderScreen title="screenNames.export" testID="export-screen" />;
}
