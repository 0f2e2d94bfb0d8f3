import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, ToastAndroid, View } from 'react-native';

import { colors } from '../app_theme';
import { NoticeQueue, type Shown } from './noticeQueue';

/** As long as the platform's short toast. */
export const SYSTEM_TOAST_MS = 2000;
const FADE_MS = 150;

/** Plain notices, one after another, where the platform has no toast of its own. */
export const systemToastQueue = new NoticeQueue<string>(SYSTEM_TOAST_MS, FADE_MS);

/**
 * A short plain notice at the bottom of the screen: the platform's own toast on Android, a small
 * grey notice elsewhere. Not the app's styled toasts.
 */
export function showSystemToast(text: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
  else systemToastQueue.push(text);
}

/** Draws the current plain notice over every screen; taps pass through. */
export function SystemToastHost() {
  const [shown, setShown] = useState<Shown<string> | null>(systemToastQueue.shown);
  useEffect(() => systemToastQueue.subscribe(setShown), []);
  if (!shown || shown.leaving) return null;
  return (
    <View pointerEvents="none" style={styles.row}>
      <Text style={styles.notice} testID="system-toast" accessibilityRole="alert">
        {shown.notice}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the styled toasts' place, so one does not hide the other.
  row: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 96,
    alignItems: 'center',
    zIndex: 1001,
  },
  notice: {
    backgroundColor: colors.noticeGrey,
    color: colors.white,
    fontSize: 14,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    overflow: 'hidden',
    textAlign: 'center',
  },
});
