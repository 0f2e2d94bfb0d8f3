import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { colors } from '../../app_theme';
import type { Shown } from '../noticeQueue';
import { toastIcons } from './toast_icons';
import { toastColors } from './toast_type';
import { toastQueue, type Toast } from './toast_utils';
import { useAnimatedValue } from '../useAnimatedValue';

/** Draws the toast queue over all screens; taps pass through to the screen beneath. */
export function ToastHost() {
  // Starting from the queue's current entry draws a toast that was already showing when the host
  // mounted.
  const [shown, setShown] = useState<Shown<Toast> | null>(toastQueue.shown);
  const opacity = useAnimatedValue(0);

  useEffect(() => toastQueue.subscribe(setShown), []);

  const id = shown?.id;
  const leaving = shown?.leaving ?? false;
  // A new id fades in towards 1; the same id with leaving set fades back to 0 over the queue's own
  // fade time.
  useEffect(() => {
    if (id === undefined) return;
    Animated.timing(opacity, {
      toValue: leaving ? 0 : 1,
      duration: toastQueue.fadeMs,
      useNativeDriver: false,
    }).start();
  }, [id, leaving, opacity]);

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!shown) return null;
  const { message, type } = shown.notice;
  return (
    <Animated.View
      pointerEvents="none"
      testID="toast"
      accessibilityRole="alert"
      style={[styles.toast, { backgroundColor: toastColors[type], opacity }]}
    >
      <MaterialIcons name={toastIcons[type]} size={24} color={colors.white} />
      <Text style={styles.text} testID={`toast-${type}`}>
        {message}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 1000,
    elevation: 10,
  },
  text: { flex: 1, marginLeft: 8, color: colors.white, fontSize: 14 },
});
