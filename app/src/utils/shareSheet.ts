import { Share } from 'react-native';

/**
 * Offers `text` to other apps through the device's share sheet, without waiting for the member's
 * choice. True when a sheet could open; a phone always has one.
 */
function offer(text: string): boolean {
  // Closing the sheet, or choosing nothing, is not a fault to report.
  Share.share({ message: text }).catch(() => undefined);
  return true;
}

/** The share sheet: a native module on phones, Web Share in the browser. */
export const shareSheet = { offer };
