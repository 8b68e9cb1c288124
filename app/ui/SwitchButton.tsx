import {
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Colors } from '../common/Colors';
import { optionRow } from './optionRow';

// react-native-web draws a switch that is on with a thumb colour of its own unless told.
const webOnlyColors: object = Platform.OS === 'web' ? { activeThumbColor: Colors.white } : {};

/**
 * A full-width row with its text and an on/off switch; the row and the switch both flip it.
 * A screen reader meets the switch alone, named by the row's text: the row is a wider place
 * to tap, not a second control around it.
 */
export function SwitchButton({
  text,
  isSelected,
  onPress,
  disabled = false,
  style,
}: {
  text: string;
  isSelected: boolean;
  onPress: (value: boolean) => void;
  disabled?: boolean;
  /** Laid over the row, as a dialog's own margins. */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      style={[optionRow.row, style]}
      onPress={() => onPress(!isSelected)}
      disabled={disabled}
      accessible={false}
      tabIndex={-1}
    >
      <Text style={[optionRow.text, disabled && styles.textDisabled]} aria-hidden>
        {text}
      </Text>
      <Switch
        value={isSelected}
        onValueChange={onPress}
        disabled={disabled}
        trackColor={{ false: Colors.optionRim, true: Colors.accent }}
        thumbColor={Colors.white}
        {...webOnlyColors}
        accessible
        aria-label={text}
        // Android's switch announces its own state; the props carry it too, as other controls'.
        accessibilityState={{ checked: isSelected }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  textDisabled: { color: Colors.subtitle },
});
