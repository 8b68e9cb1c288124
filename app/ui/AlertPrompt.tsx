import { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { runAfterInteractions } from '../platform/interactions';
import type { AlertPromptRecord } from '../state/dialogRecords';
import { useUISlice } from '../state/useUISlice';
import { closeDialog } from './dialogFields';
import { MobileInput } from './MobileInput';
import { ModalContainer } from './ModalContainer';

/** True when `next` is `shown` with another `loading` only: the busy copy of the same prompt. */
function onlyLoadingChanged(shown: AlertPromptRecord, next: AlertPromptRecord): boolean {
  const keys = new Set([...Object.keys(shown), ...Object.keys(next)]);
  keys.delete('loading');
  return [...keys].every(
    (key) => shown[key as keyof AlertPromptRecord] === next[key as keyof AlertPromptRecord],
  );
}

/** The app's text prompt: draws whatever `alertPrompt` holds, with one input. */
export function AlertPrompt() {
  const record = useUISlice((s) => s.alertPrompt);
  const [shown, setShown] = useState(record);
  const [text, setText] = useState(record?.defaultValue ?? '');
  // Each new prompt starts from its own default; its busy copy keeps what was typed.
  if (record !== shown) {
    setShown(record);
    if (!record || !shown || !onlyLoadingChanged(shown, record))
      setText(record?.defaultValue ?? '');
  }

  const input = useRef<TextInput>(null);
  const open = record !== undefined;
  useEffect(() => {
    if (!open) return;
    let mounted = true;
    runAfterInteractions(() => {
      if (mounted) input.current?.focus();
    });
    return () => {
      mounted = false;
    };
  }, [open]);

  if (!record) return null;
  return (
    <ModalContainer
      title={record.title}
      subtitle={record.subtitle}
      onDismiss={() => closeDialog('alertPrompt', record)}
      primaryButtonText={record.button.text}
      onPrimaryButtonPress={() => record.button.onPress(text)}
      destructive={record.button.destructive}
      loading={record.loading}
    >
      <MobileInput
        ref={input}
        value={text}
        onTextChange={setText}
        placeholder={record.placeholder}
        multiLine={record.multiLine}
        testID="alert-prompt-input"
      />
    </ModalContainer>
  );
}
