/*
 * Draws one queued alert and carries it from fade-in to removal. Typed text gathers in a ref as
 * the fields change. A button press fades the card out, then has the owner drop it by id and hands
 * the gathered text to the pressed action. The card does not unmount itself: it stays until the
 * owner's list no longer holds its alert.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import type { AlertAction, AlertRecord, AlertValues } from './alertRegistry';

export interface ShownAlert extends AlertRecord {
  /**
   * Must be unique among the cards shown together: the box uses it as the React key and removes by
   * it.
   */
  id: number;
}

/**
 * The web has no native animation driver, so the animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';
const closeOnly: AlertAction[] = [{ text: 'Close', style: 'cancel' }];

/** One alert of the alert box: a dimmed layer with its card, fading in and out. */
export function AlertCard({
  alert,
  onRemove,
}: {
  alert: ShownAlert;
  onRemove: (id: number) => void;
}) {
  // A ref, since nothing drawn here depends on the text. A name appears only once its field has
  // changed, so an action gets no entry for an untouched field, and {} for a card without fields.
  const values = useRef<AlertValues>({});
  const [opacity] = useState(() => new Animated.Value(0));
  // Starts a tenth too large and shrinks to 1 during the 200 ms fade-in. Closing animates the
  // opacity alone.
  const [scale] = useState(() => new Animated.Value(1.1));

  useEffect(() => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver }),
      Animated.timing(scale, { toValue: 1, duration: 200, useNativeDriver }),
    ]).start();
  }, [opacity, scale]);

  const closing = useRef(false);
  const press = (action: AlertAction) => {
    // One press per card: a second one during the fade would run its action again.
    if (closing.current) return;
    // Set before the fade starts, and in a ref, so the next press sees it at once without waiting
    // for a render. It is not reset, as the card is on its way out.
    closing.current = true;
    Animated.timing(opacity, { toValue: 0, duration: 100, useNativeDriver }).start(() => {
      // Removal comes before the action, so an alert fired by the action joins a queue that this
      // card has already been told to leave.
      onRemove(alert.id);
      action.onPress?.({ ...values.current });
    });
  };

  const actions = alert.actions ?? closeOnly;
  return (
    <KeyboardAvoidingView
      style={styles.layer}
      behavior={Platform.OS === 'android' ? 'height' : 'padding'}
    >
      <Animated.View style={[styles.backdrop, { opacity }]}>
        <Animated.View style={[styles.card, { transform: [{ scale }] }]} testID="alert-card">
          <View style={styles.body}>
            {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
            {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
            {alert.fields?.map(({ name, onChangeText, ...settings }, index) => (
              <TextInput
                key={name}
                autoFocus={index === 0}
                style={styles.field}
                placeholderTextColor={Colors.subtitle}
                {...settings}
                onChangeText={(text) => {
                  // Replaces one entry and keeps the others: with { user: 'ada' } held, typing
                  // "x1" into "secret" gives { user: 'ada', secret: 'x1' }. Field names must
                  // differ within a card, or they would share an entry.
                  values.current = { ...values.current, [name]: text };
                  onChangeText?.(text);
                }}
              />
            ))}
          </View>
          <View style={styles.footer}>
            {actions.map((action, index) => (
              <Pressable
                key={index}
                accessibilityRole="button"
                onPress={() => press(action)}
                style={({ pressed }) => [
                  styles.button,
                  index > 0 && styles.divider,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.label, action.style === 'cancel' && styles.bold]}>
                  {action.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Animated.View>
      </Animated.View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.alertBackdrop,
  },
  card: {
    width: '67%',
    maxWidth: moderateScale(350),
    backgroundColor: Colors.white,
    borderRadius: moderateScale(12),
    overflow: 'hidden',
  },
  body: { padding: moderateScale(16), gap: moderateScale(8), alignItems: 'stretch' },
  title: {
    color: Colors.text,
    fontSize: moderateScale(17),
    fontWeight: '700',
    textAlign: 'center',
  },
  message: { color: Colors.text, fontSize: moderateScale(13), textAlign: 'center' },
  field: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.alertLine,
    borderRadius: moderateScale(6),
    paddingHorizontal: moderateScale(8),
    height: moderateScale(36),
    color: Colors.text,
  },
  footer: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.alertLine,
  },
  button: {
    flex: 1,
    minHeight: moderateScale(46),
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth, borderColor: Colors.alertLine },
  pressed: { backgroundColor: Colors.alertPressed },
  label: { color: Colors.accent, fontSize: moderateScale(16) },
  bold: { fontWeight: '700' },
});
