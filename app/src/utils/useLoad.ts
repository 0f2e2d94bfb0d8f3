import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { NotOk, Ok, Outcome } from '../services/outcome';

/**
 * Where a screen's load stands. `failed` carries the screen's own text for an answer that was
 * not good; `unreachable` means no answer came (the frame offers "Try again"); `signed-out`
 * means no member is stored, so nothing could be asked.
 */
export type LoadState<T> =
  | { phase: 'loading' }
  | { phase: 'ready'; data: T }
  | { phase: 'failed'; message: string; canRetry?: boolean }
  | { phase: 'unreachable' }
  | { phase: 'signed-out' };

/** How a load ends. */
export type LoadResult<T> = Exclude<LoadState<T>, { phase: 'loading' }>;

export const ready = <T>(data: T): LoadResult<T> => ({ phase: 'ready', data });
/** With `canRetry`, the failed text comes with "Try again" (a load that may succeed if repeated). */
export const failed = (message: string, options: { canRetry?: boolean } = {}): LoadResult<never> =>
  options.canRetry ? { phase: 'failed', message, canRetry: true } : { phase: 'failed', message };
export const unreachable: LoadResult<never> = { phase: 'unreachable' };
export const signedOut: LoadResult<never> = { phase: 'signed-out' };

/**
 * The result of an outcome that brought no answer to judge: unreachable for no answer, signed
 * out for no member, failed for a request that could not be written. Null when an answer came,
 * so a load of several requests can stop at the first that got none.
 */
export function unanswered(outcome: Outcome<unknown>): LoadResult<never> | null {
  switch (outcome.kind) {
    case 'unreachable':
      return unreachable;
    case 'no-session':
      return signedOut;
    case 'unsendable':
      return failed(outcome.error.message);
    default:
      return null;
  }
}

/**
 * The usual reading of one outcome: good → ready with `pick` of its data; an answer that was not
 * good → failed with `failedText` of it; no answer → as `unanswered`.
 */
export function settle<D, T>(
  outcome: Outcome<D>,
  pick: (data: D, ok: Ok<D>) => T,
  failedText: (answer: NotOk) => string,
): LoadResult<T> {
  switch (outcome.kind) {
    case 'ok':
      return ready(pick(outcome.data, outcome));
    case 'refused':
    case 'bad-status':
    case 'malformed':
      return failed(failedText(outcome));
    default:
      return unanswered(outcome) ?? unreachable;
  }
}

/**
 * One run of a load. Between its awaits a multi-step load asks `isCurrent()` and stops when the
 * screen has closed or a newer load has started; its result is dropped then anyway.
 */
/**
 * One state for a screen of several loads: signed out when any of them found no member, so the
 * screen says so once rather than in each area; ready otherwise.
 */
export function sessionOf(...states: readonly LoadState<unknown>[]): LoadState<null> {
  return states.some((state) => state.phase === 'signed-out')
    ? { phase: 'signed-out' }
    : { phase: 'ready', data: null };
}

export type Loader<T> = (run: { isCurrent: () => boolean }) => Promise<LoadResult<T>>;

export type Load<T> = {
  state: LoadState<T>;
  /** Runs the last load again from the loading phase: the unreachable slot's "Try again". */
  retry: () => void;
  /**
   * Runs `loader` (by default the screen's own load) from the loading phase: a refresh icon.
   * With `quiet`, what is shown stays until the answer replaces it.
   */
  reload: (loader?: Loader<T>, options?: { quiet?: boolean }) => void;
  /** Whether the screen is still open: actions check it after each wait. */
  isOpen: () => boolean;
};

/** Whether the screen is still open; answers that arrive after it closed are dropped. */
export function useStillOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}

/**
 * A screen's load: started when the screen opens (`when: 'open'`, the default) or each time it
 * comes into view (`when: 'focus'`, later runs quiet). Only the newest run of an open screen may
 * change the state.
 */
export function useLoad<T>(loader: Loader<T>, options: { when?: 'open' | 'focus' } = {}): Load<T> {
  const when = options.when ?? 'open';
  const [state, setState] = useState<LoadState<T>>({ phase: 'loading' });
  const isOpen = useStillOpen();
  const latest = useRef(0);
  const own = useRef(loader);
  const last = useRef(loader);
  const seen = useRef(false);

  useEffect(() => {
    own.current = loader;
  });

  const run = useCallback(
    (next: Loader<T>, quiet: boolean) => {
      const id = ++latest.current;
      last.current = next;
      if (!quiet) setState({ phase: 'loading' });
      const isCurrent = () => isOpen() && latest.current === id;
      void next({ isCurrent }).then((result) => {
        if (isCurrent()) setState(result);
      });
    },
    [isOpen],
  );

  useEffect(() => {
    if (when === 'open') run(own.current, false);
  }, [run, when]);

  useFocusEffect(
    useCallback(() => {
      if (when !== 'focus') return;
      run(own.current, seen.current);
      seen.current = true;
    }, [run, when]),
  );

  const retry = useCallback(() => run(last.current, false), [run]);
  const reload = useCallback(
    (next?: Loader<T>, { quiet = false }: { quiet?: boolean } = {}) =>
      run(next ?? own.current, quiet),
    [run],
  );
  return { state, retry, reload, isOpen };
}
