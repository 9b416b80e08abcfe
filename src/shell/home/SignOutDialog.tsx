import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { touchTarget } from '@/ui/touchTarget';

/** The question before a sign-out that would discard work not sent yet. */
export function unsentText(waiting: number): string {
  const actions = waiting === 1 ? '1 action has' : `${waiting} actions have`;
  return `${actions} not been sent yet. Sign out anyway?`;
}

/** Asks whether to sign out with `waiting` actions unsent. Mount it only while asking. */
export function SignOutDialog({
  waiting,
  onDone,
}: {
  waiting: number;
  /** True on "Sign out", false on "Stay" or the back action. */
  onDone: (signOut: boolean) => void;
}) {
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={() => onDone(false)}>
        <Dialog.Content>
          <Text variant="bodyLarge">{unsentText(waiting)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            testID="sign-out-stay"
            contentStyle={touchTarget.buttonContent}
            onPress={() => onDone(false)}
          >
            Stay
          </Button>
          <Button
            testID="sign-out-anyway"
            mode="contained"
            contentStyle={touchTarget.buttonContent}
            onPress={() => onDone(true)}
          >
            Sign out
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
