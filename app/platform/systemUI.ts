import * as SystemUI from 'expo-system-ui';

/** Colour behind every screen; the outcome does not matter to the caller. */
export function setSystemBackgroundColor(color: string): void {
  SystemUI.setBackgroundColorAsync(color).catch(() => {});
}
