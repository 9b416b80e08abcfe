/** The app's logo image. */
export const LOGO = require('../../assets/branding/tavo_zovi.jpg');
