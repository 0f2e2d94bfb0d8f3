import { setWasmUrl } from '@lottiefiles/dotlottie-react';

// The browser player fetches its WebAssembly from a public CDN unless told otherwise; the copy
// bundled with the app is served from our own origin instead, so no request leaves it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const bundled: unknown = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');

let pointed = false;

export function useOwnLottiePlayer(): void {
  if (pointed || typeof bundled !== 'string') return;
  pointed = true;
  setWasmUrl(new URL(bundled, window.location.href).href);
}
