import { Platform, Pressable, StyleSheet, Switch, Text } from 'react-native';
import { Colors } from '../common/Colors';
import { optionRow } from './optionRow';

// react-native-web draws a switch that is on with a thumb colour of its own unless told.
const webOnlyColors: object = Platform.OS === 'web' ? { activeThumbColor: Colors.white } : {};

/** A full-width row with its text and an on/off switch; the row and the switch both flip it. */
export function SwitchButton({
  text,
  isSelected,
  onPress,
  disabled,
}: {
  text: string;
  isSelected: boolean;
  onPress: (value: boolean) => void;
  disabled: boolean;
}) {
  return (
    <Pressable
      style={optionRow.row}
      onPress={() => onPress(!isSelected)}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={text}
      accessibilityState={{ checked: isSelected, disabled }}
    >
      <Text style={[optionRow.text, disabled && styles.textDisabled]}>{text}</Text>
      <Switch
        value={isSelected}
        onValueChange={onPress}
        disabled={disabled}
        trackColor={{ false: '#c8c9cc', true: Colors.accent }}
        thumbColor={Colors.white}
        {...webOnlyColors}
        accessibilityLabel={text}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  textDisabled: { color: Colors.subtitle },
});
