import type { SystemAlertButton } from './systemAlert';

/**
 * A system alert as the app's own dialog draws it. Every way out of it runs exactly one
 * button's callback, once: Android's alert, shown without `cancelable`, closes only by a button.
 */
export interface SystemAlertDialog {
  readonly title: string;
  readonly message?: string;
  readonly primary: { readonly text: string; readonly destructive: boolean };
  /** The second button; absent when the alert has one. */
  readonly cancelText?: string;
  /** The primary button was pressed. */
  press(): void;
  /** The cancel button, Escape, the close icon or the backdrop; a lone button's callback. */
  dismiss(): void;
}

/**
 * Android's reading of `buttons` (Alert.js): at most three are kept, the last is the positive
 * one, and none means one "OK". The app's dialog has two places: the cancel one takes the
 * button styled "cancel", else Android's negative one; a neutral third is not drawn.
 */
export function toSystemAlertDialog(
  title: string,
  message: string | undefined,
  buttons: readonly SystemAlertButton[] | undefined,
): SystemAlertDialog {
  const kept = buttons?.length ? buttons.slice(0, 3).slice(-2) : [{ text: 'OK' }];
  const cancel =
    kept.length < 2 ? undefined : (kept.find((button) => button.style === 'cancel') ?? kept[0]);
  const primary = kept.find((button) => button !== cancel) ?? kept[0]!;
  let settled = false;
  const run = (button: SystemAlertButton) => {
    if (settled) return;
    settled = true;
    button.onPress?.();
  };
  return {
    title,
    message: message || undefined,
    primary: { text: primary.text || 'OK', destructive: primary.style === 'destructive' },
    cancelText: cancel?.text,
    press: () => run(primary),
    dismiss: () => run(cancel ?? primary),
  };
}

type Draw = (dialog: SystemAlertDialog) => void;
let draw: Draw | undefined;

/** Where the web's system alerts are drawn from now on; the result disconnects it again. */
export function connectSystemAlertSink(next: Draw): () => void {
  draw = next;
  return () => {
    if (draw === next) draw = undefined;
  };
}

/** Hands the alert to the connected dialog; false when none is connected. */
export function drawSystemAlert(
  title: string,
  message: string | undefined,
  buttons: readonly SystemAlertButton[] | undefined,
): boolean {
  if (!draw) return false;
  draw(toSystemAlertDialog(title, message, buttons));
  return true;
}
