import LottieView from 'lottie-react-native';
import { StyleSheet } from 'react-native';

import { useOwnLottiePlayer } from '../utils/lottiePlayer';

const noData = require('../assets/animations/no_data.json');
const SIZE = 150;

/** An empty box searched by a magnifier, over and over: there is nothing to show yet. */
export function NoDataAnimation() {
  useOwnLottiePlayer();
  return (
    <LottieView
      source={noData}
      autoPlay
      loop
      style={styles.size}
      webStyle={{ width: SIZE, height: SIZE }}
      testID="no-data-animation"
    />
  );
}

const styles = StyleSheet.create({
  size: { width: SIZE, height: SIZE },
});
