import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface LanguageLabelProps {
  /** The list's label: a flag emoji, a space, the language's own name. */
  label: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
}

/** A language's label as it stands: Android has an emoji font for the flag. */
export function LanguageLabel({ label, style, numberOfLines }: LanguageLabelProps) {
  return (
    <Text style={style} numberOfLines={numberOfLines}>
      {label}
    </Text>
  );
}
