import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';
import { DialogWindow as DeviceWindow, type DialogWindowProps } from '../dialogWindow';

/**
 * Jest's Modal draws its children but hears no keys. On a device the dialog's window takes
 * the back key and calls `onRequestClose` (ReactModalHostView.kt, its key listener); here a
 * back press does the same, the latest window first.
 */
export function DialogWindow(props: DialogWindowProps) {
  const onBack = useEffectEvent(() => {
    props.onRequestClose();
    return true;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => onBack());
    return () => subscription.remove();
  }, []);
  return <DeviceWindow {...props} />;
}
