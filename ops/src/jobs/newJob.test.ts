/*
 * Exercises the new-job form's rules and its request body without rendering anything. One complete
 * set of fields serves every case after the first: each refusal case changes a single field of it,
 * and the unchanged set must pass and then become the body.
 */
import { describe, expect, it } from 'vitest';

import { EMPTY_JOB, newJobBody, newJobErrors, type NewJobFields } from './newJob';

/**
 * Coordinates and price are strings, as typed, and the name has a space at each end so that
 * trimming shows in the body.
 */
const FILLED: NewJobFields = {
  customer_name: ' Natasha Phiri ',
  customer_phone: '+260 97 100 0101',
  pickup_address: 'Manda Hill Mall',
  pickup_lat: '-15.3967',
  pickup_lng: '28.3069',
  dropoff_address: 'UTH, Nationalist Road',
  dropoff_lat: '-15.4312',
  dropoff_lng: '28.3113',
  item_description: 'Box of school books',
  total_price: '60',
};

describe('the new-job form', () => {
  it('refuses every field of an empty form', () => {
    const errors = newJobErrors(EMPTY_JOB);
    // Comparing the sorted keys means a field added to the form without a refusal for an empty
    // value fails here.
    expect(Object.keys(errors).sort()).toEqual(Object.keys(EMPTY_JOB).sort());
    expect(new Set(Object.values(errors))).toEqual(new Set(['Required.']));
  });

  // Limits are tried just past their edge: 101 and 301 characters, and a price of 1000000.01. The
  // comma in '15,4' makes Number give NaN.
  it.each<[Partial<NewJobFields>, string, string]>([
    [{ customer_name: 'N' }, 'customer_name', 'At least 2 characters.'],
    [{ customer_name: 'N'.repeat(101) }, 'customer_name', 'At most 100 characters.'],
    [{ customer_phone: '0211234567' }, 'customer_phone', 'Enter a valid Zambian mobile number'],
    [{ customer_phone: '097100' }, 'customer_phone', 'A digit is missing'],
    [{ pickup_address: 'x'.repeat(301) }, 'pickup_address', 'At most 300 characters.'],
    [{ pickup_lat: '-91' }, 'pickup_lat', 'From -90 to 90.'],
    [{ dropoff_lng: '180.5' }, 'dropoff_lng', 'From -180 to 180.'],
    [{ dropoff_lat: '15,4' }, 'dropoff_lat', 'Enter a number.'],
    [{ total_price: '0' }, 'total_price', 'From ZMW 0.01 to ZMW 1,000,000.'],
    [{ total_price: '1000000.01' }, 'total_price', 'From ZMW 0.01 to ZMW 1,000,000.'],
  ])('refuses %o as the server would', (change, field, refusal) => {
    // The whole object is compared, so a second refusal on an untouched field fails the case too.
    expect(newJobErrors({ ...FILLED, ...change })).toEqual({ [field]: refusal });
  });

  it('sends trimmed texts and numbers', () => {
    expect(newJobErrors(FILLED)).toEqual({});
    expect(newJobBody(FILLED)).toEqual({
      customer_name: 'Natasha Phiri',
      customer_phone: '+260 97 100 0101',
      pickup_address: 'Manda Hill Mall',
      pickup_lat: -15.3967,
      pickup_lng: 28.3069,
      dropoff_address: 'UTH, Nationalist Road',
      dropoff_lat: -15.4312,
      dropoff_lng: 28.3113,
      item_description: 'Box of school books',
      total_price: 60,
    });
  });
});
