import { Dimensions } from 'react-native';
import { appColumnWidth } from '../platform/appColumn';

// Sizes are drawn for a 375-wide phone and grow or shrink with the app's width, damped by
// `factor`; in a wide browser window that is the app's column, not the window.
const guidelineBaseWidth = 375;

export function scale(size: number): number {
  return (appColumnWidth(Dimensions.get('window').width) / guidelineBaseWidth) * size;
}

export function moderateScale(size: number, factor = 0.5): number {
  return size + (scale(size) - size) * factor;
}
