import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../app_theme';
import { loadSlot } from '../widgets/LoadSlots';
import { close } from './moves';

/** A screen whose code arrives on first open; `load` fetches it ahead. */
export type LazyScreen<P extends object = never> = ((props: P) => ReactElement) & {
  load: () => Promise<void>;
};

const lazyScreens = new WeakSet<object>();

export function isLazyScreen(screen: object): screen is LazyScreen {
  return lazyScreens.has(screen);
}

/**
 * A screen drawn from code fetched the first time it opens (the browser build fetches each
 * such screen as a chunk of its own; a phone has it in its one bundle). Until the code is here
 * the screen is a plain frame with the loading indicator; when it cannot be fetched, the
 * no-connection text with "Try again", which fetches it again. Once fetched, every later open
 * draws it at once.
 */
export function lazyScreen<P extends object>(
  fetchScreen: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let Screen: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;

  const load = () => {
    pending ??= fetchScreen().then(
      (screen) => {
        Screen = screen;
      },
      (error: unknown) => {
        // Forgotten, so the next try fetches it anew.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [phase, setPhase] = useState<'loading' | 'unreachable' | 'ready'>(
      Screen ? 'ready' : 'loading',
    );
    useEffect(() => {
      if (phase !== 'loading') return;
      let open = true;
      load().then(
        () => open && setPhase('ready'),
        () => open && setPhase('unreachable'),
      );
      return () => {
        open = false;
      };
    }, [phase]);

    if (phase === 'ready' && Screen) return <Screen {...props} />;
    const slot = loadSlot(phase === 'loading' ? { phase } : { phase: 'unreachable' }, {
      tone: 'light',
      retry: () => setPhase('loading'),
    });
    return <ArrivingFrame>{slot}</ArrivingFrame>;
  }

  const lazy = Object.assign(Lazy, { load });
  lazyScreens.add(lazy);
  return lazy;
}

/** The house bar with its back arrow (no title yet: the screen has it), over the slot. */
function ArrivingFrame({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  const canGoBack = useNavigation().canGoBack();
  return (
    <View style={styles.frame} testID="screen-arriving">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        {canGoBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={close}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.white} />
          </Pressable>
        ) : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    minHeight: 56,
    paddingHorizontal: 4,
    backgroundColor: colors.deepPurple,
  },
  back: { padding: 12 },
});
