import type { Tier } from '@/lib/contract/statuses';
import { zambianPhoneValidationMessage } from '@/lib/phoneNumbers';

export type CourierTier = Tier;

/** The tiers in the order the drop-down offers them. */
export const COURIER_TIERS: readonly { value: CourierTier; label: string }[] = [
  { value: 'scout', label: 'Scout: up to ZMW 150' },
  { value: 'courier', label: 'Courier: up to ZMW 1,000' },
  { value: 'pro', label: 'Pro: unlimited value' },
];

/** What a document photo is called on the upload endpoint; it also keys the photo's URL here. */
export type DocumentKind =
  'nrc' | 'selfie' | 'license' | 'proof_of_address' | 'vehicle_registration' | 'police_clearance';

export const DOCUMENT_LABELS: Record<DocumentKind, string> = {
  nrc: 'NRC photo',
  selfie: 'Selfie verification photo',
  license: 'Driver licence photo',
  proof_of_address: 'Proof of address photo',
  vehicle_registration: 'Vehicle registration photo',
  police_clearance: 'Police clearance photo',
};

/** The typed fields; document fields hold the URL their upload returned. */
export type TypedField =
  'name' | 'phone' | 'password' | 'nrcNumber' | 'licenceNumber' | 'mobileMoney' | 'reference';

export type FormField = TypedField | DocumentKind;

export type FormTexts = Record<FormField, string>;

export const EMPTY_TEXTS: FormTexts = {
  name: '',
  phone: '',
  password: '',
  nrcNumber: '',
  nrc: '',
  selfie: '',
  licenceNumber: '',
  license: '',
  proof_of_address: '',
  mobileMoney: '',
  vehicle_registration: '',
  police_clearance: '',
  reference: '',
};

type Validator = (text: string) => string | undefined;

const required =
  (message: string): Validator =>
  (text) =>
    text.trim() ? undefined : message;

/** A document passes once an upload has given it a URL. */
const uploaded =
  (kind: DocumentKind): Validator =>
  (text) =>
    text ? undefined : `Upload ${DOCUMENT_LABELS[kind]}`;

export const VALIDATORS: Record<FormField, Validator> = {
  name: (text) => (text.trim().length < 2 ? 'Enter your name' : undefined),
  phone: (text) => zambianPhoneValidationMessage(text),
  // Not trimmed: blanks are characters of a password.
  password: (text) => (text.length < 6 ? 'Use at least 6 characters' : undefined),
  nrcNumber: required('Enter your NRC number'),
  licenceNumber: required('Enter your licence number'),
  mobileMoney: (text) =>
    zambianPhoneValidationMessage(text, { emptyMessage: 'Enter your mobile money number' }),
  reference: required('Required for Pro'),
  nrc: uploaded('nrc'),
  selfie: uploaded('selfie'),
  license: uploaded('license'),
  proof_of_address: uploaded('proof_of_address'),
  vehicle_registration: uploaded('vehicle_registration'),
  police_clearance: uploaded('police_clearance'),
};

/** One row of the form: a field, or the tier drop-down. */
export type FormRow = FormField | 'tier';

const LICENCE_ROWS: FormRow[] = ['licenceNumber', 'license'];
const PRO_ROWS: FormRow[] = [
  'proof_of_address',
  'mobileMoney',
  'vehicle_registration',
  'police_clearance',
  'reference',
];

/** The rows shown, top to bottom, for a mode and a tier. */
export function formRows(isSignIn: boolean, tier: CourierTier): FormRow[] {
  if (isSignIn) return ['phone', 'password'];
  return [
    'name',
    'phone',
    'password',
    'tier',
    'nrcNumber',
    'nrc',
    'selfie',
    ...(tier === 'scout' ? [] : LICENCE_ROWS),
    ...(tier === 'pro' ? PRO_ROWS : []),
  ];
}

/** The fields shown for a mode and a tier: exactly those that are validated. */
export function shownFields(isSignIn: boolean, tier: CourierTier): FormField[] {
  return formRows(isSignIn, tier).filter((row): row is FormField => row !== 'tier');
}

export function isDocumentKind(field: FormField): field is DocumentKind {
  return field in DOCUMENT_LABELS;
}

/** The document photos a tier hands in, in the order the registration form asks for them. */
export function documentKindsOf(tier: CourierTier): DocumentKind[] {
  return shownFields(false, tier).filter(isDocumentKind);
}
