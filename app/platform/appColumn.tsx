import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

export interface AppColumnProps {
  /** The ground beside the column where the window is wider than it. */
  pageColor?: string;
  children: ReactNode;
}

/** On a phone the app fills the screen. */
export function AppColumn({ children }: AppColumnProps) {
  return children;
}

/** The width the app is drawn in, on a window this wide. */
export function appColumnWidth(windowWidth: number): number {
  return windowWidth;
}

/** Laid on a sheet that a library draws across its whole window. */
export const appColumnSheetStyle: ViewStyle | undefined = undefined;
