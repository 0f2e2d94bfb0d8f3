import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../app_theme';
import { FadeSlideIn } from './FadeSlideIn';

const background = require('../assets/images/background.png');
const light1 = require('../assets/images/light-1.png');
const light2 = require('../assets/images/light-2.png');
const clock = require('../assets/images/clock.png');

/** How many entrance steps the header takes; what slides in beneath it starts after them. */
export const AUTH_HEADER_STEPS = 4;

type Props = {
  title: string;
  /** Slide the lamps, the clock and the title in one after the other as the screen opens. */
  slideIn?: boolean;
  /** The box the clock picture is fitted into, right-aligned 40 from the edge. */
  clockBox: { top: number; width: number; height: number };
  /** How far down the title sits. */
  titleTop: number;
};

/** The 400-high picture header of the login and registration screens, with its title. */
export function AuthHeader({ title, slideIn = false, clockBox, titleTop }: Props) {
  const part = (order: number, style: StyleProp<ViewStyle>, children: ReactNode) =>
    slideIn ? (
      <FadeSlideIn order={order} style={style}>
        {children}
      </FadeSlideIn>
    ) : (
      <View style={style}>{children}</View>
    );

  return (
    <View style={styles.header}>
      <Image source={background} style={styles.picture} resizeMode="stretch" />
      {part(0, styles.light1, <Image source={light1} style={styles.fill} resizeMode="contain" />)}
      {part(1, styles.light2, <Image source={light2} style={styles.fill} resizeMode="contain" />)}
      {part(
        2,
        [styles.clock, clockBox],
        <Image source={clock} style={styles.fill} resizeMode="contain" />,
      )}
      {part(
        3,
        [styles.titleBox, { top: titleTop }],
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: 400, overflow: 'hidden' },
  // The picture's own size would win over edge offsets alone, so the size is given too.
  picture: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  fill: { width: '100%', height: '100%' },
  light1: { position: 'absolute', left: 30, top: 0, width: 80, height: 200 },
  light2: { position: 'absolute', left: 140, top: 0, width: 80, height: 150 },
  clock: { position: 'absolute', right: 40 },
  titleBox: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  title: { color: colors.white, fontSize: 40, fontWeight: 'bold' },
});
