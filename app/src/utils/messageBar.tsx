/*
 * Shows short text bars one after another at the bottom of the screen. Callers push a text and
 * kind into a queue living outside React, and the mounted host subscribes to it, drawing whatever
 * it reports and animating it in and out. The queue owns the timing; the host only follows its
 * `leaving` flag.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { colors } from '../app_theme';
import { NoticeQueue, type Shown } from './noticeQueue';
import { useAnimatedValue } from './useAnimatedValue';

export type MessageBarKind = 'success' | 'error' | 'neutral';
type MessageBar = { text: string; kind: MessageBarKind };

const barColors: Record<MessageBarKind, string> = {
  success: colors.success,
  error: colors.errorRed,
  neutral: colors.accentPurple,
};

export const MESSAGE_BAR_MS = 4000;
/**
 * Shared by the queue and the animation, so a bar has its full fade before the next replaces it.
 * At the defaults, a following bar appears after 4000 + 200 ms.
 */
const FADE_MS = 200;

/** Bars follow each other across screens, like the platform's snack bars. */
export const messageBarQueue = new NoticeQueue<MessageBar>(MESSAGE_BAR_MS, FADE_MS);

export function showMessageBar(
  text: string,
  kind: MessageBarKind,
  durationMs: number = MESSAGE_BAR_MS,
): void {
  // The duration runs from when the bar is first drawn, not from this call, so time spent waiting
  // behind other bars does not shorten it.
  messageBarQueue.push({ text, kind }, durationMs);
}

/** Draws the current bar along the bottom edge of whatever screen is shown. */
export function MessageBarHost() {
  const [shown, setShown] = useState<Shown<MessageBar> | null>(messageBarQueue.shown);
  const slide = useAnimatedValue(0);

  // Subscribing reports the current bar at once, which covers a change between the first render
  // and this effect; the returned unsubscribe serves as the cleanup.
  useEffect(() => messageBarQueue.subscribe(setShown), []);

  // The id is a dependency because two bars in a row may carry the same text and kind, yet each
  // needs its own slide in.
  const id = shown?.id;
  const leaving = shown?.leaving ?? false;
  useEffect(() => {
    if (id === undefined) return;
    Animated.timing(slide, {
      toValue: leaving ? 0 : 1,
      duration: FADE_MS,
      useNativeDriver: false,
    }).start();
  }, [id, leaving, slide]);

  if (!shown) return null;
  const { text, kind } = shown.notice;
  // One value drives both opacity and position: at 0.5 the bar is half opaque and 30 below its
  // resting place.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [60, 0] });
  return (
    // It only tells: a tap on it reaches the bottom bar or button it covers.
    <Animated.View
      testID={`message-bar-${kind}`}
      accessibilityRole="alert"
      pointerEvents="none"
      style={[
        styles.bar,
        { backgroundColor: barColors[kind], opacity: slide, transform: [{ translateY }] },
      ]}
    >
      <Text style={styles.text}>{text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    zIndex: 900,
    elevation: 8,
  },
  text: { color: colors.white, fontSize: 14 },
});
