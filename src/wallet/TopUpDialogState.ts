import { CourierApi, type PaymentMethod } from '@/api/CourierApi';
import { messageFromError } from '@/api/messageFromError';
import type { WalletView } from '@/api/WalletView';
import { appSettings } from '@/config/settings';
import { pickImage, type ImageSource } from '@/platform/imagePicker';
import { showNotice } from '@/ui/notices';
import { ScreenState } from '@/ui/screenState';

import { paymentStepsFor } from './walletView';

export interface TopUpDialogProps {
  wallet: WalletView;
  /** Closes the dialog without a request: Cancel, back or a tap outside. */
  onClose: () => void;
  /** The request was accepted: the owner closes the dialog and reads the wallet again. */
  onSubmitted: () => void;
}

export interface PaymentChoice {
  value: PaymentMethod;
  text: string;
}

/** The methods offered, in this order; the wallet only supplies their steps. */
export function paymentChoices(): PaymentChoice[] {
  const settings = appSettings();
  return [
    { value: 'airtel', text: `Airtel Money: ${settings.airtelMerchantNumber}` },
    { value: 'momo', text: `MTN MoMo: ${settings.momoMerchantNumber}` },
  ];
}

/** A decimal number as typed, or undefined for anything else (letters, blanks, "Infinity"). */
function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const amount = Number(trimmed);
  return Number.isFinite(amount) ? amount : undefined;
}

export function amountError(text: string): string | undefined {
  const amount = parseAmount(text);
  return amount !== undefined && amount > 0 ? undefined : 'Enter amount';
}

export function referenceError(text: string): string | undefined {
  return text.trim() ? undefined : 'Enter payment reference';
}

/**
 * One opening of the top-up dialog. It starts afresh each time it is created; whatever an upload
 * or a request brings back after it has closed is dropped.
 */
export class TopUpDialogState extends ScreenState<TopUpDialogProps> {
  amountText = '100.00';
  referenceText = '';
  method: PaymentMethod = 'airtel';
  proofUrl: string | null = null;
  uploading = false;
  /** Keeps "Submit" from sending the same payment twice on a slow line. */
  submitting = false;
  amountError: string | undefined = undefined;
  referenceError: string | undefined = undefined;
  methodMenuOpen = false;

  readonly choices = paymentChoices();

  override initState(): void {
    super.initState();
    // Whatever an earlier run had under way was dropped with it.
    this.uploading = false;
    this.submitting = false;
  }

  get chosenChoice(): PaymentChoice {
    return this.choices.find((choice) => choice.value === this.method) ?? this.choices[0];
  }

  get steps(): readonly string[] {
    return paymentStepsFor(this.props.wallet, this.method, appSettings().airtelMerchantNumber);
  }

  get proofStatus(): string {
    if (this.uploading) return 'Uploading proof...';
    return this.proofUrl === null
      ? 'Upload receipt screenshot or photo.'
      : 'Receipt proof uploaded.';
  }

  readonly setAmountText = (text: string) => this.setState(() => (this.amountText = text));

  readonly setReferenceText = (text: string) => this.setState(() => (this.referenceText = text));

  readonly setMethodMenuOpen = (open: boolean) => this.setState(() => (this.methodMenuOpen = open));

  /** Escape closes the dialog as a tap outside does, once an open menu has taken its own. */
  readonly escape = () => {
    if (!this.methodMenuOpen) this.props.onClose();
  };

  readonly chooseMethod = (method: PaymentMethod) =>
    this.setState(() => {
      this.method = method;
      this.methodMenuOpen = false;
    });

  readonly pickProof = async (source: ImageSource): Promise<void> => {
    const run = this.run;
    try {
      const photo = await pickImage(source);
      if (!photo || !run.live) return;
      this.setState(() => (this.uploading = true));
      const url = await CourierApi.instance.uploadKycImage(photo, 'payment_proof');
      if (run.live) this.setState(() => (this.proofUrl = url));
    } catch (error) {
      if (run.live) showNotice(messageFromError(error));
    } finally {
      if (run.live) this.setState(() => (this.uploading = false));
    }
  };

  readonly submit = async (): Promise<void> => {
    if (this.uploading || this.submitting) return;
    const problems = {
      amount: amountError(this.amountText),
      reference: referenceError(this.referenceText),
    };
    this.setState(() => {
      this.amountError = problems.amount;
      this.referenceError = problems.reference;
    });
    if (problems.amount !== undefined || problems.reference !== undefined) return;
    if (this.proofUrl === null) {
      showNotice('Upload receipt proof first.');
      return;
    }
    const amount = parseAmount(this.amountText) as number;
    this.setState(() => (this.submitting = true));
    const run = this.run;
    try {
      await CourierApi.instance.requestTopUp(
        amount,
        this.method,
        this.referenceText,
        this.proofUrl,
      );
    } catch (error) {
      // The dialog stays open with everything entered, so the courier can send it again.
      if (run.live) showNotice(messageFromError(error));
      return;
    } finally {
      if (run.live) this.setState(() => (this.submitting = false));
    }
    if (run.live) this.props.onSubmitted();
  };
}
