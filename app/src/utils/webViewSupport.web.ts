/** Fails when the browser can neither sandbox a frame nor open a tab. */
export async function checkWebView(): Promise<void> {
  if (typeof window.open !== 'function' || !('sandbox' in document.createElement('iframe'))) {
    throw new Error('unsupported');
  }
}
