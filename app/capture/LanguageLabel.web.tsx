import { Image, StyleSheet, Text, View } from 'react-native';
import { moderateScale } from '../common/scale';
import { flagImages } from './flagImages.web';
import type { LanguageLabelProps } from './LanguageLabel';
import { flagRegion, splitLabel } from './languageSearch';

/**
 * A language's label with its flag as a bundled image: a browser without an emoji font would
 * draw the emoji as an empty box. The name reads as before; the image is decorative.
 */
export function LanguageLabel({ label, style, numberOfLines }: LanguageLabelProps) {
  const { flag, name } = splitLabel(label);
  const image = flagImages[flagRegion(flag)];
  if (!image) {
    return (
      <Text style={style} numberOfLines={numberOfLines}>
        {label}
      </Text>
    );
  }
  return (
    <View style={styles.row}>
      <Image source={image} style={styles.flag} aria-hidden testID="language-flag" />
      <Text style={style} numberOfLines={numberOfLines}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: moderateScale(8) },
  flag: { width: moderateScale(20), height: moderateScale(15), borderRadius: moderateScale(2) },
});
