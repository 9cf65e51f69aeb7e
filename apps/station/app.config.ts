/*
 * Expo build configuration, evaluated when the app is built. One applet slug picks the applet and
 * also goes into the Android package and iOS bundle identifier, so builds with different slugs
 * generally get different application ids.
 */
import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time.
const env = (name: string): string | undefined => {
  const value = process.env[name];
  // A blank or whitespace-only variable counts as unset, so the `??` fallbacks below apply to it
  // too.
  return value && value.trim() !== '' ? value.trim() : undefined;
};

/**
 * 'point-of-sale' ends as `point_of_sale` in the Android package and `pointofsale` in the iOS
 * identifier.
 */
const appletSlug = env('APPLET_SLUG') ?? 'point-of-sale';

const config: ExpoConfig = {
  name: 'Quillmarsh Station',
  slug: 'quillmarsh-station',
  version: '0.1.0',
  orientation: 'default',
  icon: './assets/brand/app_icon_256.png',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: `com.quillmarsh.station.${appletSlug.replace(/[^a-z0-9]/gi, '_')}`,
  },
  ios: {
    bundleIdentifier: `com.quillmarsh.station.${appletSlug.replace(/[^a-z0-9]/gi, '')}`,
    supportsTablet: true,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/brand/app_icon_256.png',
  },
  plugins: [
    'expo-secure-store',
    // The native card SDK; Apple Pay needs the merchant identifier.
    ['@stripe/stripe-react-native', { merchantIdentifier: env('STRIPE_MERCHANT_IDENTIFIER') ?? '', enableGooglePay: false }],
  ],
  extra: {
    appletSlug,
    apiBaseUrl: env('API_BASE_URL'),
    cdnBaseUrl: env('CDN_BASE_URL'),
    stripeMerchantIdentifier: env('STRIPE_MERCHANT_IDENTIFIER'),
  },
};

export default config;
