/*
 * Turns the strings typed into the new-job form into refusals by field or into a request body. A
 * table holds one check per field; the refusals come from running them all, with limits taken from
 * the shared field rules. Building the body checks nothing, so it belongs after a run that found
 * no refusals. Both sides trim numbers before converting them, so the value judged is the value
 * sent.
 */
import {
  JOB_PRICE,
  JOB_TEXT_MAX,
  LATITUDE,
  LONGITUDE,
  NAME_LENGTH,
} from '../../../src/lib/fieldRules';
import { zambianPhoneValidationMessage } from '../../../src/lib/phoneNumbers';

/** The new-job form as typed. */
export interface NewJobFields {
  customer_name: string;
  customer_phone: string;
  pickup_address: string;
  pickup_lat: string;
  pickup_lng: string;
  dropoff_address: string;
  dropoff_lat: string;
  dropoff_lng: string;
  item_description: string;
  total_price: string;
}

export type FieldName = keyof NewJobFields;
/**
 * A missing key means the field was accepted.
 */
export type FieldErrors = Partial<Record<FieldName, string>>;

/** The body of POST /ops/orders. */
export interface NewJobBody {
  customer_name: string;
  customer_phone: string;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  item_description: string;
  total_price: number;
}

export const EMPTY_JOB: NewJobFields = {
  customer_name: '',
  customer_phone: '',
  pickup_address: '',
  pickup_lat: '',
  pickup_lng: '',
  dropoff_address: '',
  dropoff_lat: '',
  dropoff_lng: '',
  item_description: '',
  total_price: '',
};

/**
 * Gives the refusal to show, or undefined when the value is accepted.
 */
type Check = (value: string) => string | undefined;

/**
 * Length is counted after trimming, and emptiness is tested before the minimum. With a minimum of
 * 2, '  ' gives 'Required.' while ' N ' has length 1 and gives 'At least 2 characters.'
 */
const text =
  (max: number, min = 1): Check =>
  (value) => {
    const length = value.trim().length;
    if (length === 0) return 'Required.';
    if (length < min) return `At least ${min} characters.`;
    if (length > max) return `At most ${max} characters.`;
    return undefined;
  };

const number =
  ({ min, max }: { min: number; max: number }, range = `From ${min} to ${max}.`): Check =>
  (value) => {
    // Number('') is 0, which would pass as a latitude or longitude, so blank input has to be
    // caught before the conversion.
    if (!value.trim()) return 'Required.';
    const parsed = Number(value.trim());
    // NaN must stop here: both comparisons below are false for it, so '15,4' would otherwise count
    // as within range.
    if (!Number.isFinite(parsed)) return 'Enter a number.';
    // Both ends are allowed: -90 passes as a latitude, -91 does not.
    if (parsed < min || parsed > max) return range;
    return undefined;
  };

/**
 * The Record type makes a field without a check a compile error, so a new form field cannot be
 * left out here.
 */
const CHECKS: Record<FieldName, Check> = {
  customer_name: text(NAME_LENGTH.max, NAME_LENGTH.min),
  customer_phone: (value) => zambianPhoneValidationMessage(value, { emptyMessage: 'Required.' }),
  pickup_address: text(JOB_TEXT_MAX),
  pickup_lat: number(LATITUDE),
  pickup_lng: number(LONGITUDE),
  dropoff_address: text(JOB_TEXT_MAX),
  dropoff_lat: number(LATITUDE),
  dropoff_lng: number(LONGITUDE),
  item_description: text(JOB_TEXT_MAX),
  total_price: number(
    JOB_PRICE,
    `From ZMW ${JOB_PRICE.min} to ZMW ${JOB_PRICE.max.toLocaleString('en')}.`,
  ),
};

/** The form's refusals by field, as the server would refuse them; empty when it may be sent. */
export function newJobErrors(fields: NewJobFields): FieldErrors {
  const errors: FieldErrors = {};
  for (const name of Object.keys(CHECKS) as FieldName[]) {
    const refusal = CHECKS[name](fields[name]);
    // Only refused fields get a key, so an acceptable form gives an empty object.
    if (refusal) errors[name] = refusal;
  }
  return errors;
}

/** The request body of a form without refusals. */
export function newJobBody(fields: NewJobFields): NewJobBody {
  const trimmed = (name: FieldName) => fields[name].trim();
  // On unchecked input 'abc' would become NaN, which JSON writes as null, and '' would become 0.
  const numeric = (name: FieldName) => Number(fields[name].trim());
  return {
    customer_name: trimmed('customer_name'),
    customer_phone: trimmed('customer_phone'),
    pickup_address: trimmed('pickup_address'),
    pickup_lat: numeric('pickup_lat'),
    pickup_lng: numeric('pickup_lng'),
    dropoff_address: trimmed('dropoff_address'),
    dropoff_lat: numeric('dropoff_lat'),
    dropoff_lng: numeric('dropoff_lng'),
    item_description: trimmed('item_description'),
    total_price: numeric('total_price'),
  };
}
