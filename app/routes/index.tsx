import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function Home() {
  return <PlaceholderScreen title="appName" testID="home-screen" />;
}
