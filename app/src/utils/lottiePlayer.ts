/** Phones play vector animations natively; only the browser's player needs setting up. */
export function useOwnLottiePlayer(): void {}
