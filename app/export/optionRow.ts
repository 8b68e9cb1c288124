import { StyleSheet } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';

/** The full-width, 60-unit row that the radio and switch rows of the export screen share. */
export const optionRow = StyleSheet.create({
  row: {
    height: moderateScale(60),
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: moderateScale(16),
  },
  text: { flex: 1, color: Colors.text, fontSize: moderateScale(16) },
});
