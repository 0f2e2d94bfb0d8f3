import { Platform } from 'react-native';

/**
 * Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built, so each
 * must be read by its full name.
 */
function sameOriginApi(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return `${window.location.origin}/api/`;
  }
  return 'http://localhost:8080/api/';
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const config = {
  apiBaseUrl: withTrailingSlash(process.env.EXPO_PUBLIC_API_BASE_URL || sameOriginApi()),
  defaultAvatarUrl:
    process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL || 'https://corvane.in/images/default-avatar.png',
  jewelleryShopUrl: process.env.EXPO_PUBLIC_JEWELLERY_SHOP_URL || 'https://corvane.in/jewellery',
  creditScoreUrl: process.env.EXPO_PUBLIC_CREDIT_SCORE_URL || 'https://corvane.in/credit-score',
} as const;
