/*
 * Draws a filled button that passes a press on only while it is neither disabled nor loading. Its
 * look is built in layers where the later one wins: base, inactive colour, pressed dimming, then
 * the caller's `style`. While loading, a spinner takes the place of both icon and text.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { Icon } from './Icon';
import type { IconName } from './icons';

export type PrimaryButtonProps = {
  text: string;
  onPress: () => void;
  /** Laid over the button's own look: a background colour given here wins, also when inactive. */
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  loading?: boolean;
  /**
   * Reaches the text only; the icon and the spinner stay white.
   */
  textStyle?: StyleProp<TextStyle>;
  /**
   * Used as given, so a caller scales its own number; only the default of 40 is scaled here.
   */
  height?: number;
  icon?: IconName;
  testID?: string;
};

export function PrimaryButton({
  text,
  onPress,
  style,
  disabled = false,
  loading = false,
  textStyle,
  height = moderateScale(40),
  icon,
  testID,
}: PrimaryButtonProps) {
  // Busy counts as inactive, so a press cannot start the work again while `loading` is set. Both
  // states share one background, which a colour in `style` replaces.
  const inactive = disabled || loading;
  return (
    <Pressable
      role="button"
      // The label names the button also while the spinner stands in for it.
      aria-label={text}
      aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        // A minimum: with large system text the label wraps and the button grows.
        { minHeight: height },
        inactive && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={Colors.white} testID="primary-button-spinner" />
      ) : (
        <View style={styles.content}>
          {icon && <Icon icon={icon} style={styles.icon} />}
          <Text style={[styles.text, textStyle]}>{text}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: Colors.accent,
    borderRadius: moderateScale(8),
    paddingHorizontal: moderateScale(16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { backgroundColor: Colors.buttonInactive },
  pressed: { opacity: 0.85 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: moderateScale(8),
    flexShrink: 1,
  },
  icon: { tintColor: Colors.white },
  text: {
    flexShrink: 1,
    color: Colors.white,
    fontSize: moderateScale(15),
    fontWeight: '600',
    textAlign: 'center',
  },
});
