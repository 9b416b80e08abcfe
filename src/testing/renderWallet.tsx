import { EarningsPanel } from '@/wallet/EarningsPanel';

import { fakeBackend, type Reply } from './fakeBackend';
import { renderWithProviders } from './render';
import { settle } from './settle';

export function answerWallet(reply: Reply | (() => Reply | Promise<Reply>)): void {
  fakeBackend.on('GET', '/earnings/wallet', typeof reply === 'function' ? reply : () => reply);
}

/** The panel as the home shows it, with the app's notices, after its wallet read has answered. */
export async function showPanel(): Promise<void> {
  renderWithProviders(<EarningsPanel refreshSignal={0} />, { notices: true });
  await settle();
}

export function walletReads(): number {
  return fakeBackend.calls('GET', '/earnings/wallet').length;
}
