import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type ViewStyle,
} from 'react-native';

import { colors } from '../app_theme';
import { CoinWidget, COIN_SIZE } from './CoinWidget';
import { GoldCardSection } from './GoldCardSection';

/**
 * Where the coin goes once a swipe's purchase is answered: back to the start, free to swipe
 * again, or parked beside the wallet until another amount is chosen.
 */
export type CoinAfterPurchase = 'free' | 'parked';

export type QuickSaveWidgetProps = {
  /** The dashboard column's width: the screen's on a phone, at most 800 in a wide window. */
  width: number;
  /** Buys `amount` for a coin let go in the wallet; says where the coin goes then. */
  buy: (amount: number) => Promise<CoinAfterPurchase>;
};

const quickPresets = [500.0, 1000.0, 1500.0, 2000.0] as const;
const FIRST_AMOUNT = 500;
/** A coin let go beyond this share of the width is inserted: the purchase is sent. */
const INSERT_SHARE = 0.7;
/** Where a parked coin is drawn, this far left of the width: beside the wallet. */
const PARKED_FROM_END = 120;
const TRACK_HEIGHT = 55;

// A browser takes a sideways touch on the coin for its own: a page pan, or a step back in history.
const ownTouches = Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : null;

/**
 * Swipe to buy: a preset amount is chosen, the coin is dragged along the track into the wallet,
 * and letting go far enough to the right buys that amount at once. While a purchase is out the
 * coin stays parked beside the wallet and drags are ignored; choosing a preset is what frees it
 * when the answer does not.
 */
export function QuickSaveWidget({ width, buy }: QuickSaveWidgetProps) {
  const [quickAmount, setQuickAmount] = useState<number>(FIRST_AMOUNT);
  const [coinOffset, setCoinOffset] = useState(0);
  const [isProcessing, setIsProcessing] = useState(false);

  // Several moves can arrive between two renders, so the drag reckons with these copies.
  const offset = useRef(0);
  const processing = useRef(false);
  const lastPageX = useRef(0);
  // Counts swipes and re-arms: only an answer to the newest swipe may move the coin.
  const swipe = useRef(0);

  const place = (next: number) => {
    offset.current = next;
    setCoinOffset(next);
  };
  const setProcessing = (next: boolean) => {
    processing.current = next;
    setIsProcessing(next);
  };

  const _onValueSelected = (value: number) => {
    if (value === quickAmount) return;
    swipe.current += 1;
    setQuickAmount(value);
    setProcessing(false);
    place(0);
  };

  const _onCoinInserted = async () => {
    const mine = ++swipe.current;
    setProcessing(true);
    place(width - PARKED_FROM_END);
    const after = await buy(quickAmount);
    // Only the answer to the newest swipe may move the coin.
    if (after === 'free' && mine === swipe.current) {
      setProcessing(false);
      place(0);
    }
  };

  const _onDragEnd = () => {
    if (processing.current) return;
    if (offset.current > INSERT_SHARE * width) {
      void _onCoinInserted();
    } else {
      place(0);
    }
  };

  const dragBy = (dx: number) => {
    const moved = Math.min(Math.max(offset.current + dx, 0), width - COIN_SIZE);
    if (moved !== offset.current) place(moved);
  };

  // Responder events carry page coordinates for touch and, in the browser, for the mouse.
  const coinHandlers: GestureResponderHandlers = {
    onStartShouldSetResponder: () => !processing.current,
    onMoveShouldSetResponder: () => !processing.current,
    // A scrolling screen around the card must not take the coin from the finger.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => {
      lastPageX.current = e.nativeEvent.pageX;
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const x = e.nativeEvent.pageX;
      const dx = x - lastPageX.current;
      lastPageX.current = x;
      if (!processing.current) dragBy(dx);
    },
    onResponderRelease: _onDragEnd,
    // Taken away by the system rather than let go: nothing is bought.
    onResponderTerminate: () => {
      if (!processing.current) place(0);
    },
  };

  return (
    <GoldCardSection heading="Quick Save" cardStyle={styles.card} testID="quick-save">
      <View style={styles.titleRow}>
        <MaterialIcons name="savings" size={24} color={colors.yellow700} />
        <Text style={styles.title}>Swipe to Save in Gold</Text>
      </View>
      <Text style={styles.line} testID="quick-save-line">
        {`Swipe ₹${Math.round(quickAmount)} in your Gold locker instantly`}
      </Text>
      <View style={styles.track} testID="quick-save-track">
        <View
          testID="quick-save-coin"
          accessibilityLabel={isProcessing ? 'Purchase in progress' : 'Drag the coin to buy'}
          style={[styles.coin, ownTouches, { left: coinOffset }]}
          {...coinHandlers}
        >
          <CoinWidget amount={quickAmount} />
        </View>
        <View style={styles.wallet} pointerEvents="none">
          <MaterialIcons name="account-balance-wallet" size={40} color={colors.white} />
        </View>
      </View>
      <View style={styles.chips}>
        {quickPresets.map((value) => {
          const selected = value === quickAmount;
          return (
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`quick-save-chip-${value}`}
              onPress={() => _onValueSelected(value)}
              style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
            >
              <Text style={styles.chipText}>₹{Math.round(value)}</Text>
            </Pressable>
          );
        })}
      </View>
    </GoldCardSection>
  );
}

const styles = StyleSheet.create({
  card: { padding: 12, gap: 12, userSelect: 'none' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, color: colors.white, fontSize: 16, fontWeight: 'bold' },
  line: { color: colors.white, fontSize: 14 },
  track: {
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: colors.track,
    justifyContent: 'center',
    // The coin slides under the wallet and is cut at the track's end.
    overflow: 'hidden',
  },
  coin: { position: 'absolute', top: (TRACK_HEIGHT - COIN_SIZE) / 2, cursor: 'pointer' },
  wallet: { position: 'absolute', right: 8, top: (TRACK_HEIGHT - 40) / 2 },
  chips: { flexDirection: 'row', justifyContent: 'space-evenly', gap: 6 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18 },
  chipSelected: { backgroundColor: colors.blueAccent },
  chipIdle: { backgroundColor: colors.chipGrey },
  chipText: { color: colors.white, fontSize: 14, fontWeight: '600' },
});
