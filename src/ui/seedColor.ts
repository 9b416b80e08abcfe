/** The brand teal: the app's Material colour scheme is generated from it (`npm run colors`). */
export const SEED_COLOR = '#147C74';
