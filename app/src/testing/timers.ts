import { act } from '@testing-library/react-native';

/** Moves Jest's fake clock on by `ms`, letting the screens' promises and renders settle. */
export const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
