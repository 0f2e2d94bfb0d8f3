/** Escape closes things in a browser; a phone has no such key. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
