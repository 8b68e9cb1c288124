import type { ReactNode } from 'react';
import { Modal } from 'react-native';
import { AppColumn } from './appColumn';

export interface DialogWindowProps {
  /** The `nativeID` of the text that names the dialog. */
  labelledBy: string;
  /** The back button on Android; Escape on the web and on a hardware keyboard. */
  onRequestClose: () => void;
  /** "slide" brings a sheet up from the bottom edge. */
  animationType?: 'none' | 'slide';
  children: ReactNode;
}

/**
 * A dialog in a window of its own above the app. A screen reader stays inside it while it is
 * open and goes back to where it was when it closes; on the web it is a modal dialog that
 * takes the focus, keeps it, and hands it back.
 */
export function DialogWindow({
  labelledBy,
  onRequestClose,
  animationType = 'none',
  children,
}: DialogWindowProps) {
  return (
    <Modal
      transparent
      visible
      animationType={animationType}
      onRequestClose={onRequestClose}
      aria-labelledby={labelledBy}
    >
      {/* The window covers the whole page; its content keeps to the app's column. */}
      <AppColumn>{children}</AppColumn>
    </Modal>
  );
}
