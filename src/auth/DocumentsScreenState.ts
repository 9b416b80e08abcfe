import { CourierApi } from '@/api/CourierApi';
import { AppFailure } from '@/api/failures';
import { messageFromError } from '@/api/messageFromError';
import type { DocumentsRequest } from '@/lib/contract/account';
import type { Tier } from '@/lib/contract/statuses';
import { ScreenState } from '@/ui/screenState';

import { VALIDATORS, documentKindsOf, type DocumentKind } from './authForm';
import { DocumentUploads } from './DocumentUploads';

export interface DocumentsScreenProps {
  tier: Tier;
  /** The documents went back under review. */
  onSent: () => void;
}

/** Where the registration request carries each document's URL; the same keys name it here. */
const REQUEST_KEYS: Record<DocumentKind, keyof DocumentsRequest> = {
  nrc: 'nrc_photo_url',
  selfie: 'selfie_photo_url',
  license: 'license_photo_url',
  proof_of_address: 'proof_of_address_url',
  vehicle_registration: 'vehicle_registration_url',
  police_clearance: 'police_clearance_url',
};

/**
 * New photos of rejected documents: the fields of the courier's tier, uploaded as at
 * registration, and the one request that sends them for review.
 */
export class DocumentsScreenState extends ScreenState<DocumentsScreenProps> {
  urls: Partial<Record<DocumentKind, string>> = {};
  fieldErrors: Partial<Record<DocumentKind, string>> = {};
  error: string | undefined = undefined;
  busy = false;
  readonly uploads = new DocumentUploads(this.host, {
    uploaded: (kind, url) => this.setState(() => (this.urls = { ...this.urls, [kind]: url })),
    showError: (text) => this.setState(() => (this.error = text)),
  });

  override initState(): void {
    super.initState();
    // Whatever an earlier run had under way was dropped with it.
    this.busy = false;
    this.uploads.start();
  }

  get kinds(): DocumentKind[] {
    return documentKindsOf(this.props.tier);
  }

  private validate(): boolean {
    const errors: Partial<Record<DocumentKind, string>> = {};
    for (const kind of this.kinds) {
      const message = VALIDATORS[kind](this.urls[kind] ?? '');
      if (message !== undefined) errors[kind] = message;
    }
    this.setState(() => (this.fieldErrors = errors));
    return Object.keys(errors).length === 0;
  }

  readonly send = async (): Promise<void> => {
    if (this.busy || !this.validate()) return;
    const run = this.run;
    this.setState(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      if (this.uploads.uploadingKinds.size > 0) {
        throw new AppFailure('Wait for all image uploads to finish before continuing.');
      }
      const photos: DocumentsRequest = {};
      for (const kind of this.kinds) photos[REQUEST_KEYS[kind]] = this.urls[kind];
      await CourierApi.instance.sendDocuments(photos);
      if (run.live) this.props.onSent();
    } catch (error) {
      if (run.live) this.setState(() => (this.error = messageFromError(error)));
    } finally {
      if (run.live) this.setState(() => (this.busy = false));
    }
  };
}
