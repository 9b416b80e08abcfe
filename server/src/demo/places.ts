/** Real places around Lusaka for the demo's jobs. */
export const LUSAKA_PLACES = [
  { address: 'Manda Hill Mall, Great East Road', lat: -15.3985, lng: 28.3066 },
  { address: 'East Park Mall, Great East Road', lat: -15.3961, lng: 28.3212 },
  { address: 'Arcades Shopping Mall, Great East Road', lat: -15.3996, lng: 28.3232 },
  { address: 'Levy Junction Mall, Church Road', lat: -15.4156, lng: 28.2848 },
  { address: 'Findeco House, Cairo Road', lat: -15.4195, lng: 28.2823 },
  { address: 'University Teaching Hospital, Nationalist Road', lat: -15.4318, lng: 28.3133 },
  { address: 'Woodlands Shopping Centre, Woodlands', lat: -15.427, lng: 28.3367 },
  { address: 'Kabulonga Shopping Centre, Kabulonga Road', lat: -15.4144, lng: 28.3461 },
  { address: 'Soweto Market, Lumumba Road', lat: -15.4226, lng: 28.2693 },
  { address: 'Cosmopolitan Mall, Kafue Road', lat: -15.4558, lng: 28.2658 },
  { address: 'UNZA Great East Road Campus', lat: -15.3924, lng: 28.3303 },
  { address: 'Chilenje Market, Chilenje', lat: -15.4468, lng: 28.3194 },
] as const;

/**
 * demoOrderInput picks by seed modulo the length, so entries can be added freely but the list must
 * not be empty. Seed 9 takes index 1, the phone and charger. With 8 items against 12 places, a
 * pairing of item and pickup comes back after 24 seeds.
 */
export const DEMO_ITEMS = [
  'Documents envelope',
  'Phone and charger',
  'Groceries, two bags',
  'Chitenge fabric',
  'Pharmacy order',
  'Laptop bag',
  'Birthday cake',
  'Car spare parts',
] as const;

/**
 * Sent in turn, whatever the courier wrote, so each has to suit any message. The simulation's
 * counter moves on only after a reply is posted: the fifth reply is the first text again, and a
 * failed one is used next time.
 */
export const DEMO_REPLIES = [
  'Thank you! I will be at the gate.',
  'Okay, I am waiting. Please call when you arrive.',
  'Great, see you soon.',
  'The guard knows you are coming.',
] as const;
