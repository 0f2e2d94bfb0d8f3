/**
 * Offers `text` to other apps through the browser's share sheet (Web Share), without waiting for
 * the member's choice. False when this browser has none to open.
 */
function offer(text: string): boolean {
  const data = { text };
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return false;
  // Closing the sheet, or choosing nothing, is not a fault to report.
  navigator.share(data).catch(() => undefined);
  return true;
}

/** The share sheet: a native module on phones, Web Share in the browser. */
export const shareSheet = { offer };
