/*
 * Holds what the sign-in and registration form shows and runs the request behind its button. Typed
 * text and the URLs of finished uploads both land in texts through setText, while the mode and the
 * tier decide, by way of shownFields, which of them are shown and validated. submit checks those
 * fields, then the agreement, then running uploads, and calls login or register. What comes back
 * is applied only while the run taken before the await is still live.
 */
import { CourierApi, type RegistrationInput } from '@/api/CourierApi';
import type { CourierProfile } from '@/api/CourierProfile';
import { AppFailure } from '@/api/failures';
import { messageFromError } from '@/api/messageFromError';
import { ScreenState } from '@/ui/screenState';

import {
  EMPTY_TEXTS,
  VALIDATORS,
  formRows,
  shownFields,
  type CourierTier,
  type FormField,
  type FormRow,
  type FormTexts,
} from './authForm';
import { DocumentUploads } from './DocumentUploads';

export interface AuthScreenProps {
  onSignedIn: (profile: CourierProfile) => void;
}

export type FieldErrors = Partial<Record<FormField, string>>;

/**
 * The sign-in and registration form: what is typed, the chosen tier, the running uploads and the
 * one request a submit may run.
 */
export class AuthScreenState extends ScreenState<AuthScreenProps> {
  texts: FormTexts = { ...EMPTY_TEXTS };
  tier: CourierTier = 'scout';
  isSignIn = true;
  acceptedAgreement = false;
  busy = false;
  error: string | undefined = undefined;
  /** What the last submit found; a message stays under its field until the next submit. */
  fieldErrors: FieldErrors = {};
  tierMenuOpen = false;
  /**
   * A finished upload goes through setText because each document kind is also a form field, so one
   * set of texts and validators serves typed fields and photos alike.
   */
  readonly uploads = new DocumentUploads(this.host, {
    uploaded: (kind, url) => this.setText(kind, url),
    showError: (text) => this.setState(() => (this.error = text)),
  });

  override initState(): void {
    super.initState();
    // Whatever an earlier run had under way was dropped with it.
    this.busy = false;
    this.uploads.start();
  }

  get rows(): FormRow[] {
    return formRows(this.isSignIn, this.tier);
  }

  readonly setText = (field: FormField, text: string): void =>
    this.setState(() => {
      this.texts = { ...this.texts, [field]: text };
    });

  readonly toggleMode = (): void => {
    // The request under way belongs to the current mode, so a switch is ignored until it ends.
    if (this.busy) return;
    this.setState(() => {
      this.isSignIn = !this.isSignIn;
      // Has to follow the flip, as it reads the new mode: going to sign-in keeps messages under
      // phone and password alone.
      this.keepErrorsOfShownFields();
    });
  };

  readonly setTierMenuOpen = (open: boolean): void =>
    this.setState(() => {
      this.tierMenuOpen = open;
    });

  readonly chooseTier = (tier: CourierTier | undefined): void =>
    this.setState(() => {
      // An empty choice falls back to scout, the starting tier.
      this.tier = tier ?? 'scout';
      this.tierMenuOpen = false;
      // Runs after the tier is set: going from pro to courier drops a message under reference but
      // keeps one under license.
      this.keepErrorsOfShownFields();
    });

  readonly setAcceptedAgreement = (accepted: boolean | undefined): void =>
    this.setState(() => {
      this.acceptedAgreement = accepted ?? false;
    });

  /** A field that is hidden loses its message, as it would if it were built anew when shown. */
  private keepErrorsOfShownFields(): void {
    const shown = new Set(shownFields(this.isSignIn, this.tier));
    this.fieldErrors = Object.fromEntries(
      Object.entries(this.fieldErrors).filter(([field]) => shown.has(field as FormField)),
    );
  }

  /** Runs the validator of every shown field; true when all of them pass. */
  private validate(): boolean {
    const errors: FieldErrors = {};
    for (const field of shownFields(this.isSignIn, this.tier)) {
      const message = VALIDATORS[field](this.texts[field]);
      if (message !== undefined) errors[field] = message;
    }
    // The whole record is replaced, so a field that passes now loses its earlier message.
    this.setState(() => {
      this.fieldErrors = errors;
    });
    return Object.keys(errors).length === 0;
  }

  /**
   * Takes the texts of all fields whatever the tier; some keys differ between the two sides, such
   * as licenceNumber here and licenseNumber there.
   */
  private registrationInput(): RegistrationInput {
    const texts = this.texts;
    return {
      courierTier: this.tier,
      fullName: texts.name,
      phoneNumber: texts.phone,
      password: texts.password,
      nrcNumber: texts.nrcNumber,
      selfiePhotoUrl: texts.selfie,
      nrcPhotoUrl: texts.nrc,
      licenseNumber: texts.licenceNumber,
      licensePhotoUrl: texts.license,
      proofOfAddressUrl: texts.proof_of_address,
      mobileMoneyNumber: texts.mobileMoney,
      vehicleRegistrationUrl: texts.vehicle_registration,
      policeClearanceUrl: texts.police_clearance,
      professionalReference: texts.reference,
    };
  }

  readonly submit = async (): Promise<void> => {
    if (this.busy) return;
    if (!this.validate()) return;
    // Read once, so the checks and the request below follow the same mode.
    const isSignIn = this.isSignIn;
    if (!isSignIn && !this.acceptedAgreement) {
      this.setState(() => {
        this.error = 'Please accept the Courier Agreement to continue.';
      });
      return;
    }
    // Set before the first await, so a second press meets the guard at the top.
    this.setState(() => {
      this.busy = true;
      this.error = undefined;
    });
    const run = this.run;
    try {
      // Thrown inside the try so that it ends like a failed request: its text in the error line
      // and busy reset. Sign-in sends no photos and does not wait for them.
      if (!isSignIn && this.uploads.uploadingKinds.size > 0) {
        throw new AppFailure('Wait for all image uploads to finish before continuing.');
      }
      const api = CourierApi.instance;
      const profile = isSignIn
        ? await api.login(this.texts.phone, this.texts.password)
        : await api.register(this.registrationInput());
      if (run.live) this.props.onSignedIn(profile);
    } catch (error) {
      if (run.live) this.setState(() => (this.error = messageFromError(error)));
    } finally {
      if (run.live) this.setState(() => (this.busy = false));
    }
  };
}
