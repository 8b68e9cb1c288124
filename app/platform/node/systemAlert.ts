import type { SystemAlertButton } from '../systemAlert';
import { twinState } from './twinState';

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: SystemAlertButton[];
}

/** Every system alert shown in this test, oldest first. */
export const shownAlerts = twinState((): ShownAlert[] => []);

export function showSystemAlert(
  title: string,
  message?: string,
  buttons?: SystemAlertButton[],
): void {
  shownAlerts.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
}

/** Presses the button of that text in the alert shown last, as the user would. */
export function pressAlertButton(text: string): void {
  const alert = shownAlerts[shownAlerts.length - 1];
  const button = alert?.buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no button "${text}" in the last system alert`);
  button.onPress?.();
}
