// Draws the shared transient message and the open two-button dialogs.
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { useDialogStyle, useMessageBarStyle } from '../platform/dialogWidth';
import { presentation } from './presentation';

export function PresentationHost() {
  useSyncExternalStore(presentation.subscribe, presentation.getSnapshot, presentation.getSnapshot);
  const message = presentation.message;
  const dialogStyle = useDialogStyle();
  const messageBarStyle = useMessageBarStyle();
  return (
    <>
      <Portal>
        {presentation.dialogs.map((dialog) => (
          <Dialog key={dialog.id} visible onDismiss={dialog.close} style={dialogStyle} testID="dialog">
            <Dialog.Title>{dialog.spec.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{dialog.spec.text}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={dialog.close}>Cancel</Button>
              <Button onPress={() => dialog.spec.onAction(dialog)}>{dialog.spec.actionLabel}</Button>
            </Dialog.Actions>
          </Dialog>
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

const styles = StyleSheet.create({
  message: { marginBottom: 16 },
});
