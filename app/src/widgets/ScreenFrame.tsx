import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, houseBackground } from '../app_theme';
import type { RouteName } from '../navigation/routes';
import type { Load } from '../utils/useLoad';
import { loadSlot } from './LoadSlots';
import { TitleBar } from './TitleBar';

type TitleBarProps = Omit<React.ComponentProps<typeof TitleBar>, 'title'>;

/**
 * The house gradient: `vertical` (top to bottom) or `diagonal` (top-left to bottom-right),
 * behind the ready content only (`behind: 'ready'`; the other phases show on the white page)
 * or behind every phase (`behind: 'always'`); `colors` for a screen with its own (the house
 * background by default).
 */
export type FrameGradient = {
  direction: 'vertical' | 'diagonal';
  behind: 'ready' | 'always';
  colors?: readonly [string, string, ...string[]];
};

type Common = {
  /** The route shown; the frame carries the test id `screen-<route>`. */
  route: RouteName;
  title: string;
  /** Back action, icons at the right, colour: see TitleBar. */
  titleBar?: TitleBarProps;
  gradient?: FrameGradient;
  /** Drawn under the body in every phase (a bottom navigation bar). */
  footer?: ReactNode;
};

type Loaded<T> = Common & {
  /** The screen's load: its phase picks the slot; "Try again" repeats it. */
  load: Pick<Load<T>, 'state' | 'retry'>;
  /** The content of a ready load. */
  children: (data: T) => ReactNode;
  /** A ready load that counts as empty shows `emptyText` instead of the content. */
  isEmpty?: (data: T) => boolean;
  emptyText?: string;
};

type Still = Common & { load?: undefined; children: ReactNode };

/**
 * A screen: the title bar over a body that is the white page or the house gradient. With a
 * load, the body is the loading, failed, unreachable, signed-out or empty slot until the load
 * is ready with content.
 */
export function ScreenFrame<T>(props: Loaded<T> | Still) {
  const { route, title, titleBar, gradient, footer } = props;
  let body: ReactNode;
  let ready = true;
  if (props.load === undefined) {
    body = props.children;
  } else {
    const { state, retry } = props.load;
    const dark =
      gradient !== undefined && (gradient.behind === 'always' || state.phase === 'ready');
    const slot = loadSlot(
      state,
      { tone: dark ? 'dark' : 'light', retry, emptyText: props.emptyText },
      props.isEmpty,
    );
    ready = state.phase === 'ready';
    body = slot ?? (state.phase === 'ready' ? props.children(state.data) : null);
  }
  const showGradient = gradient !== undefined && (gradient.behind === 'always' || ready);
  const end = gradient?.direction === 'diagonal' ? { x: 1, y: 1 } : { x: 0, y: 1 };
  return (
    <View style={styles.page} testID={`screen-${route}`}>
      {showGradient ? (
        // Under the title bar too: the body reaches up behind it.
        <LinearGradient
          colors={gradient?.colors ?? houseBackground}
          start={{ x: 0, y: 0 }}
          end={end}
          style={StyleSheet.absoluteFill}
          testID="screen-gradient"
        />
      ) : null}
      <TitleBar title={title} {...titleBar} />
      <View style={styles.body}>{body}</View>
      {footer}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
});
