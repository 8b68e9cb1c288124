/*
 * Draws an icon from the table, or an image the caller supplies, tinted and scaled to fit. The
 * same image element is built once and then wrapped either in a plain view or, when there is a
 * press callback, in a button with a larger touch area.
 */
import {
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { icons, type IconName } from './icons';

export type IconProps = {
  icon?: IconName;
  name?: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** What a screen reader calls the button; every icon with a press callback has one. */
  label?: string;
  disabled?: boolean;
  testID?: string;
};

// Any other value falls back to `name`; own keys only, so "toString" is not an icon.
function isIconName(icon: string | undefined): icon is IconName {
  return icon !== undefined && Object.hasOwn(icons, icon);
}

export function Icon({
  icon,
  name,
  style,
  containerStyle,
  onPress,
  label,
  disabled = false,
  testID,
}: IconProps) {
  // The caller's style comes last, so giving only a `tintColor` keeps the default size.
  const image = (
    <Image
      source={isIconName(icon) ? icons[icon] : name}
      style={[styles.image, style]}
      resizeMode="contain"
      fadeDuration={0}
    />
  );
  // Without a callback there is no button role, and `label` and `disabled` have no effect.
  if (!onPress)
    return (
      <View style={containerStyle} testID={testID}>
        {image}
      </View>
    );
  // The pressed opacity comes after `containerStyle`, so the feedback shows even if the container
  // sets its own opacity.
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      style={({ pressed }) => [styles.button, containerStyle, pressed && styles.pressed]}
    >
      {image}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  image: { width: moderateScale(20), height: moderateScale(20), tintColor: Colors.text },
  button: {
    width: moderateScale(35),
    height: moderateScale(35),
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
