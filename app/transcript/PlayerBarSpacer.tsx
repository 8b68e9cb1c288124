import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { moderateScale } from '../common/scale';
import { AudioPlayerControls } from './AudioPlayerControls';

/**
 * The room under the last segment, so that it scrolls clear of the docked player bar: the bar
 * grows by the bottom inset it pads, as under Android's three-button navigation.
 */
export function PlayerBarSpacer() {
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      style={{ height: AudioPlayerControls.HEIGHT + bottom + moderateScale(20) }}
      testID="player-bar-spacer"
    />
  );
}
