/*
 * Shows the onboarding slides in a horizontal pager, with a row of dots and, on the last page, a
 * button that replaces this screen with the login. Scroll events are turned into currentPage, the
 * one piece of state that the slides' styling, the dots and the button all depend on. Each dot
 * animates its own size and opacity when it becomes active or stops being so.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '../app_theme';
import { replace } from '../navigation/moves';
import { useMouseSwipe } from '../utils/mouseSwipe';
import { useAnimatedValue } from '../utils/useAnimatedValue';

type Slide = { title: string; description: string; image: ImageSourcePropType };

// The spaces around the line breaks are part of the texts.
const slides: readonly Slide[] = [
  {
    title: 'JOIN 1 CRORE+ INDIANS',
    description: 'People from all over India trust us as their savings partner.',
    image: require('../assets/images/bg-13.jpg'),
  },
  {
    title: 'Gold',
    description: 'As an Investment Your Guide',
    image: require('../assets/images/bg-9.jpg'),
  },
  {
    title: 'The Best Business Loan',
    description: 'A Guide to Choosing the Best Business Loan',
    image: require('../assets/images/bg-5.jpg'),
  },
  {
    title: 'Instant Loans',
    description: 'No Colateral\n No Paper Work\n No Bank Visit \n Get Approved',
    image: require('../assets/images/bg-6.jpg'),
  },
  {
    title: 'DSA of Loan',
    description:
      'Upto 5000 to 1 Crore \n 100% Guanteed Earning. \n Training \n Portal/App \n Support',
    image: require('../assets/images/bg-7.jpg'),
  },
];

/**
 * Derived from the list, so adding or removing a slide moves the clamp and the "Get Started"
 * button along with it.
 */
const LAST_PAGE = slides.length - 1;
const logo = require('../assets/images/corvane-logo.png');
const madeInIndia = require('../assets/images/made-in-india-light.png');

export function SplashScreen() {
  const { width, height } = useWindowDimensions();
  const [currentPage, setCurrentPage] = useState(0);
  const pager = useRef<ScrollView>(null);
  // Takes the same width and slide count that the pager is laid out with, so its idea of a page
  // has to match the one in _onPageChanged.
  useMouseSwipe(pager, width, slides.length);

  // The page nearest the offset is current, so it changes as a swipe passes halfway.
  const _onPageChanged = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // With a width of 0 the division could give NaN, which would pass through Math.min and
    // Math.max unchanged and end up as the current page.
    if (width <= 0) return;
    // At a width of 400, an offset of 1360 is 3.4 pages and gives page 3, while 1440 is 3.6 pages
    // and gives page 4.
    const page = Math.round(e.nativeEvent.contentOffset.x / width);
    // The clamp keeps an offset beyond either end on a real slide. Repeating the page already set
    // changes no state, so the frequent scroll events are cheap.
    setCurrentPage(Math.min(LAST_PAGE, Math.max(0, page)));
  };

  // Every slide is drawn in the style of the current page, not of its own position.
  const firstPage = currentPage === 0;
  // Each slide takes the full window size so that it fills exactly one page of the pager. Because
  // firstPage is shared, passing the halfway point between slides 0 and 1 restyles both while both
  // are in view. The logo follows the window height: at 800 it is 200 square.
  const _buildSlide = (slide: Slide, index: number) => (
    <ImageBackground key={index} source={slide.image} resizeMode="cover" style={{ width, height }}>
      <View style={styles.column} testID={`splash-slide-${index}`}>
        <View style={styles.gap} />
        {firstPage ? (
          <Image
            testID="splash-logo"
            source={logo}
            resizeMode="contain"
            style={[styles.logo, { width: height * 0.25, height: height * 0.25 }]}
          />
        ) : null}
        <Text style={[styles.title, firstPage ? styles.titleFirst : styles.titleOther]}>
          {slide.title}
        </Text>
        <Text
          style={[
            styles.description,
            firstPage ? styles.descriptionFirst : styles.descriptionOther,
          ]}
        >
          {slide.description}
        </Text>
        <View style={styles.gap} />
        {firstPage ? (
          <Image
            testID="splash-made-in-india"
            source={madeInIndia}
            resizeMode="contain"
            style={styles.mark}
          />
        ) : null}
      </View>
    </ImageBackground>
  );

  // The dots and the button come after the pager and so are drawn over it; the dots ignore
  // touches, which lets a swipe begin on them. Scroll events keep the page current during a drag,
  // and the momentum event reports where it came to rest.
  return (
    <View style={styles.page} testID="screen-/splash">
      <ScrollView
        ref={pager}
        testID="splash-pager"
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={_onPageChanged}
        onMomentumScrollEnd={_onPageChanged}
        style={StyleSheet.absoluteFill}
      >
        {slides.map(_buildSlide)}
      </ScrollView>

      <View style={styles.dots} pointerEvents="none">
        {slides.map((_, index) => (
          <PageDot key={index} index={index} active={index === currentPage} />
        ))}
      </View>

      {currentPage === LAST_PAGE ? (
        <Pressable
          accessibilityRole="button"
          testID="splash-get-started"
          onPress={() => replace('/login')}
          style={styles.getStarted}
        >
          <Text style={styles.getStartedText}>Get Started</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const DOT_MS = 300;

/**
 * A component of its own because every dot needs its own animated value and effect, and hooks
 * cannot be called inside the map callback.
 */
function PageDot({ index, active }: { index: number; active: boolean }) {
  // Starts at the value that fits the first render, so no dot visibly changes size when the screen
  // opens.
  const on = useAnimatedValue(active ? 1 : 0);
  useEffect(() => {
    // The native driver cannot animate layout properties such as width, so this animation runs in
    // JavaScript.
    const animation = Animated.timing(on, {
      toValue: active ? 1 : 0,
      duration: DOT_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a running animation before the next one starts or the dot unmounts. The value stays
    // where it was, so a quick swipe back continues from the size then shown.
    return () => animation.stop();
  }, [active, on]);
  // Width and opacity follow the same value and stay in step: halfway, at 0.5, the dot is 18 wide
  // with opacity 0.75.
  const width = on.interpolate({ inputRange: [0, 1], outputRange: [12, 24] });
  const opacity = on.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] });
  return <Animated.View testID={`splash-dot-${index}`} style={[styles.dot, { width, opacity }]} />;
}

/**
 * The dot's radius is half its fixed height, so its ends stay round while the width grows from 12
 * to 24. The button's radius is far more than half its height, which gives it fully rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.deepPurple },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 40 },
  logo: { margin: 40 },
  title: { fontWeight: 'bold', textAlign: 'center', paddingHorizontal: 16 },
  titleFirst: { color: colors.white, fontSize: 24 },
  titleOther: { color: colors.yellow700, fontSize: 55 },
  description: { textAlign: 'center', marginHorizontal: 40 },
  descriptionFirst: { color: colors.white, opacity: 0.7, fontSize: 16 },
  descriptionOther: { color: colors.white, fontSize: 30 },
  mark: { marginTop: 20, height: 40, width: 220 },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 60,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { height: 12, borderRadius: 6, marginHorizontal: 4, backgroundColor: colors.blueAccent },
  getStarted: {
    position: 'absolute',
    right: 15,
    bottom: 15,
    backgroundColor: colors.accentPurple,
    borderRadius: 999,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  getStartedText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
