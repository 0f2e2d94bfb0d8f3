/*
 * Draws a row of tabs from a fixed table and opens a screen when one is tapped. An item's position
 * in the table ties everything together: the tap passes it on to choose the destination, and the
 * bar keeps it as the selected index. The selection is local state and is not derived from the
 * current route, so a bar shows what was last tapped on it, not which screen it sits on.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../app_theme';
import { config } from '../../config';
import { open } from '../../navigation/moves';

type Item = {
  /**
   * Serves as the visible text, the accessibility label, the React key and the end of the test ID,
   * so it must be unique within the bar.
   */
  label: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  /** Fixed decorations: they count nothing. */
  badge?: 'two' | 'dot';
};

/**
 * The order is tied to the case numbers in openItem: moving an entry here without changing them
 * there sends its tap to another screen.
 */
const items: readonly Item[] = [
  { label: 'Home', icon: 'home-outline' },
  { label: 'Jwellery', icon: 'gift-outline' },
  { label: 'Transaction', icon: 'documents-outline', badge: 'two' },
  { label: 'Account', icon: 'person-outline', badge: 'dot' },
];

const _goToJwellery = () => open('/webview', { title: 'Jwellery', url: config.jewelleryShopUrl });

/** Where each item leads, on top of the current screen (also when that is the screen shown). */
function openItem(index: number): void {
  // "Home", index 0, has no case of its own and takes the default. An item added at index 4 would
  // open the dashboard too until it gets a case.
  switch (index) {
    case 1:
      return _goToJwellery();
    case 2:
      return open('/passbook');
    case 3:
      return open('/profile');
    default:
      return open('/dashboard');
  }
}

/**
 * The bar at the foot of the dashboard and the passbook: home, the jewellery shop, the passbook
 * and the profile. Every screen has its own bar, so each opens with "Home" selected; a tap opens
 * the item's screen and marks the item, which shows when the member comes back.
 */
export function BottomNavBar() {
  // Index 0 is "Home", whichever screen the bar is on.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The bar pads its foot by the larger of the bottom inset and 6: an inset of 34 gives 34, an
  // inset of 0 gives 6.
  const insets = useSafeAreaInsets();

  const _onItemTapped = (index: number) => {
    openItem(index);
    setSelectedIndex(index);
  };

  return (
    <View
      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 6) }]}
      accessibilityRole="tablist"
      testID="bottom-nav-bar"
    >
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        // One colour for both icon and label, so the two change together.
        const tint = selected ? colors.gold : colors.white;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={item.label}
            onPress={() => _onItemTapped(index)}
            style={styles.item}
            testID={`bottom-nav-${item.label}`}
          >
            <View style={[styles.iconPill, selected && styles.iconPillSelected]}>
              <Ionicons name={item.icon} size={24} color={tint} />
              {item.badge === 'two' ? (
                <View style={styles.badge} testID="bottom-nav-badge">
                  <Text style={styles.badgeText}>2</Text>
                </View>
              ) : null}
              {item.badge === 'dot' ? <View style={styles.dot} testID="bottom-nav-dot" /> : null}
            </View>
            <Text style={[styles.label, { color: tint }, selected && styles.labelSelected]}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The badge and the dot are placed absolutely inside the icon's pill, so they take no room and
 * leave the icon centred. The pill has the same size whether selected or not; selecting only fills
 * it, and nothing shifts.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.deepPurple,
    paddingTop: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.12)',
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 2 },
  iconPill: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconPillSelected: { backgroundColor: 'rgba(153,5,232,0.45)' },
  badge: {
    position: 'absolute',
    top: -2,
    right: 8,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: colors.badgeRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 10, fontWeight: 'bold', lineHeight: 12 },
  dot: {
    position: 'absolute',
    top: 2,
    right: 14,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.badgeRed,
  },
  label: { marginTop: 2, fontSize: 12 },
  labelSelected: { fontWeight: 'bold' },
});
