import { colors, houseGradient } from '../app_theme';
import { FadeSlideIn } from './FadeSlideIn';
import { GradientButton } from './gradient_button';

type Props = {
  text: string;
  onPress: () => void;
  testID?: string;
  /** Slide up and fade in when first drawn. */
  animateIn?: boolean;
};

/** The forms' main action: white bold text on the house gradient, 50 high. */
export function HouseButton({ text, onPress, testID, animateIn = true }: Props) {
  const button = (
    <GradientButton
      gradientColors={houseGradient}
      textColor={colors.white}
      text={text}
      action={onPress}
      testID={testID}
      radius={10}
    />
  );
  return animateIn ? (
    <FadeSlideIn order={0} durationMs={600} distance={30}>
      {button}
    </FadeSlideIn>
  ) : (
    button
  );
}
