import { Dimensions } from 'react-native';

// Sizes are drawn for a 375-wide phone and grow or shrink with the screen, damped by `factor`.
const guidelineBaseWidth = 375;

export function scale(size: number): number {
  return (Dimensions.get('window').width / guidelineBaseWidth) * size;
}

export function moderateScale(size: number, factor = 0.5): number {
  return size + (scale(size) - size) * factor;
}
