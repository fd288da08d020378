// Draws the shared transient message and the open two-button dialogs.
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { useDialogStyle, useMessageBarStyle } from '#/platform/dialogWidth';
import { ModalBox } from '#/platform/ModalBox';
import type { DialogHandle } from './presentation';
import { useAppRoot } from './RootContext';

export function PresentationHost() {
  const { presentation } = useAppRoot();
  useSyncExternalStore(presentation.subscribe, presentation.getSnapshot, presentation.getSnapshot);
  const message = presentation.message;
  const dialogStyle = useDialogStyle();
  const messageBarStyle = useMessageBarStyle();
  return (
    <>
      <Portal>
        {presentation.dialogs.map((dialog) => (
          <ModalBox key={dialog.id} label={dialog.spec.title} ready={dialog.ready} onDismiss={dialog.close} style={dialogStyle} testID="dialog">
            <Dialog.Title>{dialog.spec.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{dialog.spec.text}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={whenReady(dialog, dialog.close)}>Cancel</Button>
              <Button onPress={whenReady(dialog, () => dialog.spec.onAction(dialog))}>{dialog.spec.actionLabel}</Button>
            </Dialog.Actions>
          </ModalBox>
        ))}
      </Portal>
      {/* A new message is a new bar, so that it comes in anew even when its text is the same. */}
      <Snackbar
        key={presentation.messageNumber}
        visible={message !== null}
        onDismiss={() => undefined}
        duration={Number.POSITIVE_INFINITY}
        style={styles.message}
        wrapperStyle={messageBarStyle}
        testID="message"
      >
        {message ?? ''}
      </Snackbar>
    </>
  );
}

/** A press on a dialog's button, taken only once the dialog has been up for a moment. */
function whenReady(dialog: DialogHandle, press: () => void): () => void {
  return () => {
    if (dialog.ready) press();
  };
}

const styles = StyleSheet.create({
  message: { marginBottom: 16 },
});
