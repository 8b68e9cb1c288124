import { useEffect, useId, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import { DialogWindow } from '../platform/dialogWindow';
import { Icon } from './Icon';
import { PrimaryButton } from './PrimaryButton';

export type ModalContainerProps = {
  title: string;
  subtitle?: string;
  /** Placed between the subtitle and the buttons. */
  children?: ReactNode;
  /** The close icon and the cancel button; the backdrop and the back button too unless persisted. */
  onDismiss: () => void;
  shouldPersistBackdropClick?: boolean;
  primaryButtonText?: string;
  /** Without it there is no primary button. */
  onPrimaryButtonPress?: () => void;
  primaryButtonDisabled?: boolean;
  loading?: boolean;
  destructive?: boolean;
  hideCancel?: boolean;
  /** "Cancel" when absent or empty. */
  cancelText?: string;
  /** Without it the card takes the sheet's whole width. */
  modalMaxWidth?: number;
};

/**
 * The dialog frame, drawn over everything beneath it in its parent. It is shown while it
 * exists: its owner opens and closes it by creating and dropping it.
 */
export function ModalContainer({
  title,
  subtitle,
  children,
  onDismiss,
  shouldPersistBackdropClick = false,
  primaryButtonText = '',
  onPrimaryButtonPress,
  primaryButtonDisabled = false,
  loading = false,
  destructive = false,
  hideCancel = false,
  cancelText,
  modalMaxWidth,
}: ModalContainerProps) {
  const titleId = useId();
  // The back button and Escape never reach the screens beneath an open dialog.
  const onOutsideClose = () => {
    if (!shouldPersistBackdropClick) onDismiss();
  };

  // A short fade on opening; a replaced record keeps the frame, so it does not fade again.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: 150,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity]);

  return (
    <DialogWindow labelledBy={titleId} onRequestClose={onOutsideClose}>
      <Animated.View style={[styles.layer, { opacity }]}>
        <KeyboardAvoidingView
          style={styles.sheet}
          pointerEvents="box-none"
          behavior={Platform.OS === 'android' ? 'height' : 'padding'}
        >
          <View
            style={[styles.card, modalMaxWidth !== undefined && { maxWidth: modalMaxWidth }]}
            testID="modal-card"
          >
            <View style={styles.header}>
              <Text
                nativeID={titleId}
                role="heading"
                style={styles.title}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {title}
              </Text>
              <Icon
                icon="close"
                label={t('accessibility.close')}
                onPress={onDismiss}
                containerStyle={styles.close}
                testID="modal-close"
              />
            </View>
            {subtitle ? (
              // A long text scrolls inside the card when large system text makes it taller.
              <ScrollView style={styles.subtitleBox}>
                <Text style={styles.subtitle}>{subtitle}</Text>
              </ScrollView>
            ) : null}
            {children}
            <View style={styles.buttons}>
              {!hideCancel && (
                <PrimaryButton
                  text={cancelText || 'Cancel'}
                  onPress={onDismiss}
                  style={styles.cancel}
                  textStyle={styles.cancelText}
                />
              )}
              {onPrimaryButtonPress && (
                <PrimaryButton
                  text={primaryButtonText}
                  onPress={onPrimaryButtonPress}
                  disabled={primaryButtonDisabled}
                  loading={loading}
                  style={[
                    styles.primary,
                    // A disabled button turns grey; a busy one keeps its colour under the spinner.
                    !primaryButtonDisabled && (destructive ? styles.destructive : styles.accent),
                  ]}
                />
              )}
            </View>
          </View>
        </KeyboardAvoidingView>
        {/* After the card, so that the focus lands in the card; drawn beneath it. A tap
            outside is for the eye: a screen reader closes with the close icon or back. */}
        <Pressable
          style={styles.backdrop}
          onPress={onOutsideClose}
          accessible={false}
          tabIndex={-1}
          testID="modal-backdrop"
        />
      </Animated.View>
    </DialogWindow>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.sheetBackdrop },
  sheet: {
    flex: 1,
    zIndex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: moderateScale(20),
  },
  card: {
    width: '100%',
    maxHeight: '100%',
    backgroundColor: Colors.white,
    borderRadius: moderateScale(12),
    padding: moderateScale(20),
    gap: moderateScale(12),
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: moderateScale(8) },
  title: { flex: 1, color: Colors.black, fontSize: moderateScale(18), fontWeight: '700' },
  close: { marginRight: -moderateScale(8) },
  subtitleBox: { flexGrow: 0, flexShrink: 1 },
  subtitle: { color: Colors.subtitle, fontSize: moderateScale(14), lineHeight: moderateScale(20) },
  buttons: {
    flexDirection: 'row',
    // With large system text the two buttons no longer fit side by side.
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: moderateScale(10),
    marginTop: moderateScale(4),
  },
  cancel: { backgroundColor: Colors.cancelButton },
  cancelText: { color: Colors.text },
  primary: { minWidth: moderateScale(130) },
  accent: { backgroundColor: Colors.accent },
  destructive: { backgroundColor: Colors.error },
});
