import { Children, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '../app_theme';
import { useMouseSwipe } from '../utils/mouseSwipe';

/** Quiet time after the last scroll event before the page it came to counts as chosen. */
const SETTLE_MS = 120;

/** A row of tabs under the title bar; the chosen one is underlined. */
export function TabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.bar} role="tablist">
      {tabs.map((tab, index) => (
        <Pressable
          key={tab}
          role="tab"
          aria-selected={index === selected}
          onPress={() => onSelect(index)}
          style={styles.tab}
          testID={`tab-${tab}`}
        >
          <Text style={[styles.tabText, index === selected && styles.tabTextOn]}>{tab}</Text>
          <View style={[styles.underline, index === selected && styles.underlineOn]} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * One page per child side by side, swiped with a finger (phones and touch screens) or the mouse
 * (the browser), and moved to `selected` when that changes from outside (a tap on its tab).
 */
export function Pager({
  selected,
  onSelect,
  children,
  testID,
}: {
  selected: number;
  onSelect: (index: number) => void;
  children: ReactNode;
  testID?: string;
}) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const pages = Children.toArray(children);
  const pager = useRef<ScrollView>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const chosen = useRef(selected);
  useMouseSwipe(pager, width, pages.length);

  useEffect(() => {
    chosen.current = selected;
    pager.current?.scrollTo({ x: selected * width, animated: true });
  }, [selected, width]);
  useEffect(() => () => clearTimeout(settle.current), []);

  const pageAt = (x: number) =>
    width <= 0 ? 0 : Math.min(pages.length - 1, Math.max(0, Math.round(x / width)));
  const settleAt = (page: number) => {
    if (page === chosen.current) return;
    chosen.current = page;
    onSelect(page);
  };
  // A swipe's page counts once the scrolling stops, so a tab's own animated move is not undone
  // by the pages it passes on the way.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = pageAt(e.nativeEvent.contentOffset.x);
    clearTimeout(settle.current);
    settle.current = setTimeout(() => settleAt(page), SETTLE_MS);
  };
  const onLayout = (e: LayoutChangeEvent) => {
    const measured = e.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) setWidth(measured);
    // Opened again after a reload: at the page chosen before it.
    pager.current?.scrollTo({ x: chosen.current * (measured || width), animated: false });
  };

  return (
    <ScrollView
      ref={pager}
      testID={testID}
      horizontal
      pagingEnabled
      bounces={false}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={onLayout}
      style={styles.pager}
    >
      {pages.map((page, index) => (
        <View key={index} style={{ width }}>
          {page}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: colors.deepPurple },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabText: { color: colors.lightGrey, fontSize: 15, fontWeight: '600', paddingBottom: 10 },
  tabTextOn: { color: colors.white },
  underline: { alignSelf: 'stretch', height: 3, backgroundColor: 'transparent' },
  underlineOn: { backgroundColor: colors.white },
  pager: { flex: 1 },
});
