import type { TextInputProps } from 'react-native';

export type AlertValues = Record<string, string>;

export interface AlertAction {
  text: string;
  /** Gets the card's field values, keyed by field `name`. */
  onPress?: (values: AlertValues) => void;
  /** "cancel" draws the label bold. */
  style?: 'default' | 'cancel' | 'destructive';
}

/** Any other setting of a text input is applied to the field unchanged. */
export interface AlertField extends Omit<TextInputProps, 'onChangeText'> {
  name: string;
  onChangeText?: (text: string) => void;
}

export interface AlertRecord {
  title?: string;
  message?: string;
  actions?: AlertAction[];
  fields?: AlertField[];
}

type Receiver = (alert: AlertRecord) => void;

const receivers = new Map<number, Receiver>();
let defaultReceiver: number | undefined;

/** Makes `receive` the default receiver of alerts; the operation it yields unregisters it. */
export function registerAlertReceiver(id: number, receive: Receiver): () => void {
  receivers.set(id, receive);
  defaultReceiver = id;
  return () => {
    receivers.delete(id);
    if (defaultReceiver === id) defaultReceiver = undefined;
  };
}

/** Shows an alert in the mounted alert box; without one (off Android) it is dropped. */
export function fire(alert: AlertRecord): void {
  if (defaultReceiver !== undefined) receivers.get(defaultReceiver)?.(alert);
}
