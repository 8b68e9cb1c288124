import { Pressable, StyleSheet, Switch, Text } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';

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
      style={styles.row}
      onPress={() => onPress(!isSelected)}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={text}
      accessibilityState={{ checked: isSelected, disabled }}
    >
      <Text style={[styles.text, disabled && styles.textDisabled]}>{text}</Text>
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
  row: {
    height: moderateScale(60),
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: moderateScale(16),
  },
  text: { flex: 1, color: Colors.text, fontSize: moderateScale(16) },
  textDisabled: { color: Colors.subtitle },
});
