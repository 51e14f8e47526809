import { withoutTrailingSlashes } from './apiBaseUrl';

// Build-time settings. Expo inlines EXPO_PUBLIC_* only when written out literally.
// An empty setting counts as unset.
export const API_BASE_URL: string = withoutTrailingSlashes(
  process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:8787',
);
export const MAPS_BASE_URL: string = withoutTrailingSlashes(
  process.env.EXPO_PUBLIC_MAPS_BASE_URL || 'https://www.google.com',
);

export { checkApiBaseUrl } from './apiBaseUrl';
export { HTTPS_ONLY } from './release';
