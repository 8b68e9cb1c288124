/*
 * Draws one choice of a radio group as a pressable row and holds no state: the caller says whether
 * it is chosen and changes that in onPress. The role and aria-checked on the row tell a screen
 * reader what the coloured mark shows by sight.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { optionRow } from '../ui/optionRow';

/** A full-width row with its text and a round mark that shows whether it is the chosen one. */
export function RadioButton({
  text,
  isSelected,
  onPress,
  disabled = false,
}: {
  text: string;
  isSelected: boolean;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      style={optionRow.row}
      onPress={onPress}
      disabled={disabled}
      role="radio"
      aria-checked={isSelected}
    >
      <Text style={optionRow.text}>{text}</Text>
      <View style={[styles.mark, isSelected ? styles.markSelected : styles.markIdle]}>
        {isSelected && <View style={styles.dot} />}
      </View>
    </Pressable>
  );
}

/**
 * Both sizes are scaled once, when the module loads; a corner radius of half the size makes each a
 * circle.
 */
const MARK = moderateScale(22);
const DOT = moderateScale(8);

const styles = StyleSheet.create({
  mark: {
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markSelected: { backgroundColor: Colors.accent },
  markIdle: { backgroundColor: Colors.white, borderWidth: 1.5, borderColor: Colors.optionRim },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: Colors.white },
});
