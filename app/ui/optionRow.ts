import { StyleSheet } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';

/** The full-width, 60-unit row that the app's radio and switch rows share. */
export const optionRow = StyleSheet.create({
  row: {
    // At least 60: large system text wraps and the row grows with it.
    minHeight: moderateScale(60),
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: moderateScale(12),
    paddingHorizontal: moderateScale(16),
    paddingVertical: moderateScale(8),
  },
  text: { flex: 1, color: Colors.text, fontSize: moderateScale(16) },
});
