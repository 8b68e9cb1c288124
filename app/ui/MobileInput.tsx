import { useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';

export type MobileInputProps = {
  /** "password" hides the characters. */
  type?: 'text' | 'password';
  placeholder?: string;
  /** Caption above the field. */
  label?: string;
  value?: string;
  /** Gets the whole new text on every change. */
  onTextChange?: (text: string) => void;
  disabled?: boolean;
  autoFocus?: boolean;
  multiLine?: boolean;
  ref?: Ref<TextInput>;
  testID?: string;
};

export function MobileInput({
  type = 'text',
  placeholder,
  label,
  value,
  onTextChange,
  disabled = false,
  autoFocus = false,
  multiLine = false,
  ref,
  testID,
}: MobileInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        ref={ref}
        testID={testID}
        // Without a caption, the hint names the field for a screen reader once text is typed.
        aria-label={label ?? placeholder}
        value={value}
        onChangeText={onTextChange}
        placeholder={placeholder}
        placeholderTextColor={Colors.subtitle}
        secureTextEntry={type === 'password'}
        editable={!disabled}
        autoFocus={autoFocus}
        autoCorrect={false}
        multiline={multiLine}
        // A single line's return key only puts the keyboard away; a multi-line one breaks lines.
        submitBehavior={multiLine ? 'newline' : 'blurAndSubmit'}
        textAlignVertical={multiLine ? 'top' : 'center'}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.input,
          multiLine ? styles.multiLine : styles.singleLine,
          focused && !disabled && styles.focused,
          disabled && styles.disabled,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: Colors.text, fontSize: moderateScale(13), marginBottom: moderateScale(6) },
  input: {
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: moderateScale(8),
    paddingHorizontal: moderateScale(12),
    color: Colors.text,
    fontSize: moderateScale(15),
    backgroundColor: Colors.white,
  },
  singleLine: { height: moderateScale(44) },
  multiLine: {
    height: moderateScale(180),
    lineHeight: moderateScale(24),
    paddingVertical: moderateScale(10),
  },
  focused: { borderColor: Colors.text },
  disabled: { backgroundColor: Colors.fieldDisabled },
});
