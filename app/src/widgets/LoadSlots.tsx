import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { logout } from '../navigation/logout';
import type { LoadState } from '../utils/useLoad';

/** Shown where no answer came (no connection, a body that is not JSON), with "Try again". */
export const CONNECTION_FAILED_MESSAGE =
  'Could not reach Corvane. Please check your connection and try again.';

/** Shown when no member is stored, so nothing could be asked; "Log in" leads back in. */
export const SIGNED_OUT_MESSAGE = 'Your session has ended. Please log in again.';

/** Slot texts over a light page, or over the house's dark background. */
export type Tone = 'light' | 'dark';

type SlotOptions = {
  tone: Tone;
  /** Repeats the load; the unreachable slot's "Try again". */
  retry: () => void;
  /** Shown, centred, for a ready load with nothing in it. */
  emptyText?: string;
};

function Centred({ children, testID }: { children: React.ReactNode; testID: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      {children}
    </View>
  );
}

function SlotButton({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={testID} style={styles.button}>
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * What a load shows in place of its content: the loading indicator, the failed text (red,
 * centred, with "Try again" only when the load says it may help), the unreachable text with "Try again", the signed-out text with "Log in",
 * or the empty text. Null when the content itself should show.
 */
export function loadSlot<T>(
  state: LoadState<T>,
  { tone, retry, emptyText }: SlotOptions,
  isEmpty?: (data: T) => boolean,
): React.ReactElement | null {
  switch (state.phase) {
    case 'loading':
      return (
        <Centred testID="load-loading">
          <ActivityIndicator
            size="large"
            color={tone === 'dark' ? colors.white : colors.primary}
            accessibilityLabel="Loading"
          />
        </Centred>
      );
    case 'failed':
      return (
        <Centred testID="load-failed">
          <Text style={styles.error}>{state.message}</Text>
          {state.canRetry ? (
            <SlotButton text="Try again" onPress={retry} testID="load-try-again" />
          ) : null}
        </Centred>
      );
    case 'unreachable':
      return (
        <Centred testID="load-unreachable">
          <Text style={styles.error}>{CONNECTION_FAILED_MESSAGE}</Text>
          <SlotButton text="Try again" onPress={retry} testID="load-try-again" />
        </Centred>
      );
    case 'signed-out':
      return (
        <Centred testID="load-signed-out">
          <Text style={styles.error}>{SIGNED_OUT_MESSAGE}</Text>
          <SlotButton text="Log in" onPress={() => void logout()} testID="load-log-in" />
        </Centred>
      );
    case 'ready':
      if (emptyText === undefined || !isEmpty?.(state.data)) return null;
      return (
        <Centred testID="load-empty">
          <Text style={[styles.empty, tone === 'dark' && styles.emptyOnDark]}>{emptyText}</Text>
        </Centred>
      );
  }
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: colors.errorRed, fontSize: 16, textAlign: 'center' },
  empty: { color: colors.fieldLabel, fontSize: 16, textAlign: 'center' },
  emptyOnDark: { color: colors.white },
  button: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.accentPurple,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
});
