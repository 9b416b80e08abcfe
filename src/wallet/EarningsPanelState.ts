import { CourierApi } from '@/api/CourierApi';
import { messageFromError } from '@/api/messageFromError';
import type { WalletView } from '@/api/WalletView';
import { ScreenState } from '@/ui/screenState';

/** Where the panel's wallet read stands. */
export type WalletRead =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; wallet: WalletView };

export interface EarningsPanelProps {
  /** Any change of this counter reads the wallet again: a live alert may tell of a top-up. */
  refreshSignal: number;
}

interface OpenTopUp {
  wallet: WalletView;
  closed: () => void;
}

/** The earnings panel's wallet read and its top-up dialog. */
export class EarningsPanelState extends ScreenState<EarningsPanelProps> {
  walletRead: WalletRead = { status: 'loading' };
  topUp: OpenTopUp | null = null;
  /** The latest wallet read; only its outcome is shown. */
  private walletFuture: Promise<WalletView> | null = null;

  override initState(): void {
    super.initState();
    this.startWalletRead();
  }

  override didUpdateProps(previous: EarningsPanelProps): void {
    // A failed read shows in the panel's banner, as the first one does.
    if (previous.refreshSignal !== this.props.refreshSignal) this.refresh().catch(() => undefined);
  }

  override dispose(): void {
    const open = this.topUp;
    this.topUp = null;
    super.dispose();
    open?.closed();
  }

  private startWalletRead(): Promise<WalletView> {
    const future = CourierApi.instance.getWallet();
    this.walletFuture = future;
    this.walletRead = { status: 'loading' };
    const run = this.run;
    const settle = (read: WalletRead) => {
      if (run.live && this.walletFuture === future) this.setState(() => (this.walletRead = read));
    };
    future.then(
      (wallet) => settle({ status: 'ready', wallet }),
      (error: unknown) => settle({ status: 'failed', message: messageFromError(error) }),
    );
    return future;
  }

  /**
   * Shows the spinner at once and reads the wallet again; completes when it has arrived and fails
   * with the read's failure, which the panel shows as well.
   */
  readonly refresh = async (): Promise<void> => {
    const future = this.startWalletRead();
    this.setState();
    await future;
  };

  /** Opens the top-up dialog for the wallet shown; completes once the dialog has closed. */
  readonly requestTopUp = (wallet: WalletView): Promise<void> =>
    new Promise((resolve) => {
      if (!this.mounted) return resolve();
      this.setState(() => {
        this.topUp?.closed();
        this.topUp = { wallet, closed: resolve };
      });
    });

  readonly closeTopUp = (): void => {
    const open = this.topUp;
    if (open === null) return;
    this.setState(() => (this.topUp = null));
    open.closed();
  };

  readonly topUpSubmitted = (): void => {
    this.closeTopUp();
    // A failed read shows in the panel's banner; there is nobody else to tell.
    this.refresh().catch(() => undefined);
  };
}
