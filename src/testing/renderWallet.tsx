import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { fakeImagePicker } from '@/platform/fakes/imagePicker';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { resetClient } from '@/testing/resetClient';
import { NoticeHost } from '@/ui/notices';
import { theme } from '@/ui/theme';
import { EarningsPanel } from '@/wallet/EarningsPanel';

/** A clean backend, store and picker, with the client's hooks in place. */
export async function resetWalletWorld(): Promise<void> {
  await resetClient();
  fakeImagePicker.reset();
}

export function answerWallet(reply: Reply | (() => Reply | Promise<Reply>)): void {
  fakeBackend.on('GET', '/earnings/wallet', typeof reply === 'function' ? reply : () => reply);
}

/** Lets pending requests answer and the screen redraw. */
export async function settle(): Promise<void> {
  await act(async () => {});
}

/** The panel as the home shows it, with the app's notices, after its wallet read has answered. */
export async function showPanel(): Promise<void> {
  render(
    <PaperProvider theme={theme}>
      <EarningsPanel />
      <NoticeHost />
    </PaperProvider>,
  );
  await settle();
}

export function walletReads(): number {
  return fakeBackend.calls('GET', '/earnings/wallet').length;
}
