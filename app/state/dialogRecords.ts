// What the app-wide dialogs draw. A record is never changed in place: a busy state or new
// content is a new record set into the field.

export interface AlertModalRecord {
  readonly title: string;
  readonly subtitle?: string;
  readonly button: {
    readonly text: string;
    readonly onPress: () => void;
    readonly destructive?: boolean;
  };
  /** Without it the dialog has no cancel button. */
  readonly cancelText?: string;
  readonly loading?: boolean;
  /** Closes the dialog; without it closing clears `alertModal`. */
  readonly onDismiss?: () => void;
  /** The backdrop and the back button then leave the dialog open. */
  readonly shouldPersistBackdropClick?: boolean;
}

export interface AlertPromptRecord {
  readonly title: string;
  readonly subtitle?: string;
  readonly placeholder?: string;
  readonly defaultValue?: string;
  readonly multiLine?: boolean;
  readonly button: {
    readonly text: string;
    /** Gets the input's text exactly as typed. */
    readonly onPress: (text: string) => void;
    readonly destructive?: boolean;
  };
  readonly loading?: boolean;
}

/** The file the start dialog submits. */
export interface StartTranscriptionFile {
  /** A picker URI, a path in the document directory, or the marker of an uploaded file. */
  readonly uri: string;
  /** Milliseconds since 1970 as decimal text, taken when the file was picked or saved. */
  readonly fileId: string;
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  readonly durationInSeconds: number;
  readonly isRecording: boolean;
  /** Lower case, without the dot. */
  readonly extension: string;
  /** The audio track must be extracted before the upload. */
  readonly isVideo?: boolean;
}
