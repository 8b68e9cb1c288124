import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function Home() {
  return <PlaceholderScreen title="Parlona" testID="home-screen" />;
}
