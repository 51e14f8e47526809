// Build-time settings (EXPO_PUBLIC_*), validated where the app starts.
export const API_BASE_URL: string = process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:8787';
export const MAPS_BASE_URL: string = process.env.EXPO_PUBLIC_MAPS_BASE_URL ?? 'https://www.google.com';
