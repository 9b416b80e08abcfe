import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Build-time settings. Every value comes from an environment variable at build time, with the
 * defaults below; the app reads them in one place (src/config/settings.ts).
 */
const env = process.env;

const pushOptions = {
  apiKey: env.TAVO_PUSH_API_KEY ?? '',
  appId: env.TAVO_PUSH_APP_ID ?? '',
  messagingSenderId: env.TAVO_PUSH_SENDER_ID ?? '',
  projectId: env.TAVO_PUSH_PROJECT_ID ?? '',
  storageBucket: env.TAVO_PUSH_STORAGE_BUCKET ?? '',
};

// Firebase's build steps need the push project's file, so a build without one leaves them out.
const pushPlugins = env.TAVO_GOOGLE_SERVICES_FILE
  ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
  : [];

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavo Deza (Trusted Area Van Operations)',
  slug: 'tavo-deza-courier',
  scheme: 'tavodeza',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/branding/tavo_zovi.jpg',
  userInterfaceStyle: 'light',
  backgroundColor: '#F7F8F6',
  android: {
    package: 'zm.tavodeza.courier',
    // The push project's file is not committed; point TAVO_GOOGLE_SERVICES_FILE at it.
    ...(env.TAVO_GOOGLE_SERVICES_FILE ? { googleServicesFile: env.TAVO_GOOGLE_SERVICES_FILE } : {}),
    // Android 12 and later grant a fine position only to apps that also ask for a coarse one.
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS'],
    // Asked for by the project template and by libraries, for features the app does not use: the
    // gallery opens the system's photo picker, and the phone schedules no notification itself.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  web: {
    name: 'Tavo Deza (Trusted Area Van Operations)',
    shortName: 'Tavo Deza',
    lang: 'en-US',
    backgroundColor: '#F7F8F6',
    themeColor: '#147C74',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-image-picker',
      {
        photosPermission: 'Tavo Deza uses your photos for identity documents and payment receipts.',
        cameraPermission: 'Tavo Deza uses the camera for identity documents and payment receipts.',
        microphonePermission: false,
      },
    ],
    [
      'expo-location',
      { locationWhenInUsePermission: 'Tavo Deza reports your position while you are online.' },
    ],
    'expo-secure-store',
    ...pushPlugins,
  ],
  extra: {
    backendOrigin: env.TAVO_BACKEND_ORIGIN ?? '',
    mapsHost: env.TAVO_MAPS_HOST ?? 'www.google.com',
    airtelMerchantNumber: env.TAVO_AIRTEL_MERCHANT ?? '5038172',
    momoMerchantNumber: env.TAVO_MOMO_MERCHANT ?? '61740386',
    pushOptions,
  },
});

/**
 * Release builds reach the backend over HTTPS only; the generated project's debug manifests allow
 * plain HTTP again, for the development server.
 */
const withCleartextRefused: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:usesCleartextTraffic'] = 'false';
    }
    return mod;
  });

export default (context: ConfigContext): ExpoConfig => withCleartextRefused(appConfig(context));
