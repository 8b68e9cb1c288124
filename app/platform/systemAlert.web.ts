import type { SystemAlertButton } from './systemAlert';
import { drawSystemAlert } from './systemAlertSink';

// React Native's Alert does nothing in the browser. The app's own dialog stands in, so that
// nothing blocks the page; before the app has connected it, the browser's dialogs do: one
// button is an alert, two a confirmation whose cancel is the button styled "cancel".
export function showSystemAlert(
  title: string,
  message?: string,
  buttons?: SystemAlertButton[],
): void {
  if (drawSystemAlert(title, message, buttons)) return;
  const text = message ? `${title}\n\n${message}` : title;
  const choices = buttons ?? [];
  if (choices.length < 2) {
    window.alert(text);
    choices[0]?.onPress?.();
    return;
  }
  const dismiss =
    choices.find((button) => button.style === 'cancel') ?? choices[choices.length - 1];
  const accept = choices.find((button) => button !== dismiss);
  (window.confirm(text) ? accept : dismiss)?.onPress?.();
}
