import LottieView from 'lottie-react-native';

import { useOwnLottiePlayer } from '../utils/lottiePlayer';

const noData = require('../assets/animations/no_data.json');

/** An empty box searched by a magnifier, over and over. */
export function NoDataPlayer({ size }: { size: number }) {
  useOwnLottiePlayer();
  return (
    <LottieView
      source={noData}
      autoPlay
      loop
      style={{ width: size, height: size }}
      webStyle={{ width: size, height: size }}
      testID="no-data-animation"
    />
  );
}
