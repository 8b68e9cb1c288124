import { Pressable, StyleSheet, Switch, Text } from 'react-native';
import { Colors } from '../common/Colors';
import { optionRow } from './optionRow';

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
        trackColor={{ true: Colors.accent }}
        thumbColor={Colors.white}
        accessibilityLabel={text}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  textDisabled: { color: Colors.subtitle },
});
