/*
 * Lets a member choose a rupee amount or a weight of gold, shows the counterpart at the live price
 * and hands both figures with the wallet balance to the purchase screen. The opening load reads
 * the price and then the balance; an answered but unusable read becomes 0 with an error text,
 * while a missing answer stops the opening. The chosen amount and the chosen weight are kept as
 * separate numbers beside the raw text of the field, and the mode decides which of them counts.
 * The suffix, the button and the navigation all take their figures from purchaseOf, so they agree.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { open } from '../navigation/moves';
import type { RootStackParamList, ScreenPropsOf } from '../navigation/routes';
import { goldApi } from '../services/gold_api';
import { serviceMessage } from '../services/outcome';
import { walletApi } from '../services/wallet_api';
import { fixedDecimal, plainDecimal, shortestDecimal } from '../utils/numbers';
import {
  ready,
  unanswered,
  unreachable,
  useLoad,
  type LoadResult,
  type Loader,
} from '../utils/useLoad';
import type { IconName } from '../widgets/LabelWithIcon';
import { OutlinedField } from '../widgets/OutlinedField';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = '/save-gold';
const PRICE_FAILED = 'Error fetching gold price';
const WALLET_FAILED = 'Error fetching wallet balance';
/**
 * The two tab labels also serve as the tabs' identities: _buildTabButton compares against them to
 * find the mode, so each must stay distinct.
 */
const IN_RUPEES = 'In Rupees';
const IN_GRAMS = 'In Grams';
/** Stands for a figure that cannot be worked out yet: no price has been read. */
const NO_FIGURE = '—';

/**
 * A chip is marked when its number equals the current choice, whether that came from a press or
 * from typing.
 */
const presetAmounts = [10000, 20000, 30000, 40000, 50000, 60000, 70000, 80000, 90000, 100000];
const presetGrams = [1.0, 2.0, 3.0, 4.0, 5.0, 6.0, 7.0, 8.0, 9.0, 10.0];
/**
 * One of the presets, so its chip is marked on a normal opening.
 */
const INITIAL_AMOUNT = 10000;
/**
 * Not among presetGrams, so gram mode starts with no chip marked.
 */
const INITIAL_GRAMS = 1.3614;

const goldPicture = require('../assets/images/gold.png');

/** What the opening loads read: the price, the balance, and the last load error ("" for none). */
type Opening = { pricePerGram: number; walletFunds: number; errorText: string };

/** One of the opening reads: a figure (0 when the read failed) and its error text, if any. */
type Reading = { value: number; error: string | null };

/** A load that brought no answer ends the opening there, so neither figure is guessed. */
type Stopped = LoadResult<never>;

/**
 * Tells the two results apart by the phase property, so a Reading must never be given a field of
 * that name.
 */
const isStopped = (read: Reading | Stopped): read is Stopped => 'phase' in read;

/**
 * Sorts the price request into three results: stopped when no answer came, a figure when one could
 * be used, and 0 with PRICE_FAILED for the rest.
 */
async function fetchGoldPrice(): Promise<Reading | Stopped> {
  const outcome = await goldApi.goldPrice();
  const stopped = unanswered(outcome);
  if (stopped) {
    console.debug(`goldPrice got no answer (${outcome.kind})`);
    return stopped;
  }
  if (outcome.kind === 'ok') {
    // If perGram and label are both null, the answer held no price, which passes as 0 without an
    // error. If perGram is null but label is not, or perGram is Infinity, the read fails.
    const { perGram, label } = outcome.data;
    // A price sent as a text, or too large to reckon with, is no price at all.
    const unusable = perGram === null ? label !== null : !Number.isFinite(perGram);
    if (!unusable) {
      console.debug(`goldPrice read ${perGram ?? 'no price'}`);
      return { value: perGram ?? 0, error: null };
    }
  }
  // An "ok" outcome with an unusable price also ends here, so the logged kind can be "ok".
  console.debug(`goldPrice not read (${outcome.kind})`);
  return { value: 0, error: PRICE_FAILED };
}

/**
 * Works like fetchGoldPrice, except that a bad status can supply its own error text.
 */
async function _fetchWalletBalance(): Promise<Reading | Stopped> {
  const outcome = await walletApi.userWallet();
  const stopped = unanswered(outcome);
  if (stopped) {
    console.debug(`user-wallet got no answer (${outcome.kind})`);
    return stopped;
  }
  // A missing balance is taken as 0 and passes. A balance that is not finite falls through to the
  // error below.
  if (outcome.kind === 'ok' && Number.isFinite(outcome.data.balance ?? 0)) {
    console.debug('user-wallet read');
    return { value: outcome.data.balance ?? 0, error: null };
  }
  console.debug(`user-wallet not read (${outcome.kind})`);
  // The service's message is used for a bad status alone; other failures, or a bad status without
  // a message, show WALLET_FAILED.
  const error = outcome.kind === 'bad-status' ? serviceMessage(outcome) : null;
  return { value: 0, error: error ?? WALLET_FAILED };
}

/** The price, then the balance, never together; the balance's error replaces the price's. */
const _fetchInitialData: Loader<Opening> = async ({ isCurrent }) => {
  const price = await fetchGoldPrice();
  // Returning the stopped result as it is ends the load before the balance is requested, and a
  // retry starts again from the price.
  if (isStopped(price)) return price;
  // Closed meanwhile: the balance is not asked for, and this result is dropped.
  if (!isCurrent()) return unreachable;
  const wallet = await _fetchWalletBalance();
  if (isStopped(wallet)) return wallet;
  // Failed reads still end as ready, so the screen opens with a 0 and a red text. If both reads
  // failed, the balance's text is the one kept.
  return ready({
    pricePerGram: price.value,
    walletFunds: wallet.value,
    errorText: wallet.error ?? price.error ?? '',
  });
};

/** A whole number with an optional sign, blanks around it allowed; null for anything else. */
function wholeNumber(text: string): number | null {
  // The pattern is needed because Number alone is too lenient: it reads "" as 0 and "1e3" as 1000.
  // Here "+4500" gives 4500, while "1500.5" and "" give null.
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  // A very long run of digits passes the pattern but becomes Infinity, which is refused as well.
  return Number.isFinite(value) ? value : null;
}

/** A decimal number (5, 5.25, .5, 5.) with an optional sign; null for anything else. */
function decimalNumber(text: string): number | null {
  // At least one digit is required before or after the point, so "5." gives 5 and ".5" gives 0.5,
  // but "." gives null.
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

/** A one-time purchase of gold: a rupee amount or a weight, at the live price. */
export function SaveInGoldScreen({ route }: ScreenPropsOf<RootStackParamList, '/save-gold'>) {
  const routeAmount = route.params?.amount;
  // Number.isInteger also refuses NaN and Infinity. A null here means that the member may type and
  // switch modes freely.
  const fixedAmount =
    typeof routeAmount === 'number' && Number.isInteger(routeAmount) ? routeAmount : null;
  const opening = useLoad(_fetchInitialData);

  // Nothing but the indicator shows until the loads end, so the route's amount can be in place
  // from the start: the member first sees it once the price and balance are read.
  const [isRupees, setIsRupees] = useState(true);
  // The starting value is used on the first render alone, so later renders and a repeated load
  // keep what the member has chosen.
  const [selectedAmount, setSelectedAmount] = useState(fixedAmount ?? INITIAL_AMOUNT);
  // Kept apart from the amount and never converted from it, so each mode returns to its own last
  // choice.
  const [selectedGrams, setSelectedGrams] = useState(INITIAL_GRAMS);
  const [amountField, setAmountField] = useState(
    fixedAmount === null ? '' : plainDecimal(fixedAmount),
  );

  // The text is stored as typed, so unfinished input can stand in the field, but the chosen number
  // changes only when the text can be read. After "3000" and then an empty field, the choice is
  // still 3000.
  const _updateInput = (text: string) => {
    setAmountField(text);
    if (isRupees) {
      const amount = wholeNumber(text);
      if (amount !== null) setSelectedAmount(amount);
    } else {
      const grams = decimalNumber(text);
      if (grams !== null) setSelectedGrams(grams);
    }
  };

  // Rewrites the field from the stored number of the mode being opened, dropping any unreadable
  // text. It has to use its argument, because isRupees keeps its old value until the next render.
  const showMode = (rupees: boolean) => {
    setIsRupees(rupees);
    setAmountField(rupees ? plainDecimal(selectedAmount) : shortestDecimal(selectedGrams));
  };

  // Sets the number and the text together, since the field does not follow the number by itself.
  // This also works for a fixed amount, where typing is barred.
  const chooseAmount = (amount: number) => {
    setSelectedAmount(amount);
    setAmountField(plainDecimal(amount));
  };

  // The gram counterpart of chooseAmount; the weight 5 is written as "5.0".
  const chooseGrams = (grams: number) => {
    setSelectedGrams(grams);
    setAmountField(shortestDecimal(grams));
  };

  /** The amount and weight that "Next" hands over, unrounded; null while they cannot be known. */
  const purchaseOf = (pricePerGram: number): { amount: number; grams: number } | null => {
    // Written as a negated comparison so that NaN is refused along with 0. A price of 0 would
    // otherwise make the weight infinite.
    if (!(pricePerGram > 0)) return null;
    // The chosen figure passes through unchanged and the other is derived: at 6000, ₹1500 gives
    // 0.25 gm, and 5 gm gives ₹30000.
    const amount = isRupees ? selectedAmount : selectedGrams * pricePerGram;
    const grams = isRupees ? selectedAmount / pricePerGram : selectedGrams;
    // A huge typed weight can be finite and still overflow when multiplied by the price, so both
    // results are checked.
    return Number.isFinite(amount) && Number.isFinite(grams) ? { amount, grams } : null;
  };

  // Shows the figure the member did not choose, rounded for display: 2500 at 6000 reads "0.4167
  // gm", while the purchase keeps the full quotient.
  const _calculatedValue = (pricePerGram: number) => {
    const purchase = purchaseOf(pricePerGram);
    return isRupees
      ? `${purchase ? fixedDecimal(purchase.grams, 4) : NO_FIGURE} gm`
      : `₹${purchase ? fixedDecimal(purchase.amount, 2) : NO_FIGURE}`;
  };

  const _navigateToPurchaseDetails = ({ pricePerGram, walletFunds }: Opening) => {
    const purchase = purchaseOf(pricePerGram);
    // Without a purchase nothing opens, the same condition that disables the button.
    if (purchase) open('PurchaseDetails', { ...purchase, walletFunds });
  };

  const _buildSavingsHeader = () => (
    <View style={[styles.box, styles.savingsBox]}>
      <MaterialIcons name="savings" size={32} color={colors.deepPurple} />
      <Text style={styles.savingsText}>
        Explore One-Time Savings! Save any amount, any time at your convenience.
      </Text>
    </View>
  );

  const _buildTabButton = (label: string) => {
    // For the gram tab the inner comparison is false, so the tab is active exactly when isRupees
    // is false too.
    const active = (label === IN_RUPEES) === isRupees;
    // A fixed amount is in rupees, so the gram tab is blocked while the rupee tab can still be
    // pressed.
    const inert = label === IN_GRAMS && fixedAmount !== null;
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityState={{ selected: active, disabled: inert }}
        disabled={inert}
        onPress={() => showMode(label === IN_RUPEES)}
        testID={`save-gold-tab-${label === IN_RUPEES ? 'rupees' : 'grams'}`}
        style={[styles.tab, active && styles.tabActive, inert && styles.tabInert]}
      >
        <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
      </Pressable>
    );
  };

  const _buildTabSwitcher = () => (
    <View style={styles.tabs}>
      {_buildTabButton(IN_RUPEES)}
      {_buildTabButton(IN_GRAMS)}
    </View>
  );

  // The label is the React key and part of the test id as well as the visible text, so labels
  // within one row must differ.
  const chip = (label: string, selected: boolean, choose: () => void) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={choose}
      testID={`save-gold-chip-${label}`}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      {selected ? <MaterialIcons name="check" size={16} color={colors.white} /> : null}
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );

  // The mode decides the label, the keyboard, the suffix and the row of chips together. A fixed
  // amount makes the field read-only but leaves the chips working, so the member can still pick
  // another preset.
  const _buildAmountSelection = (pricePerGram: number) => (
    <View style={[styles.box, styles.amountBox]}>
      <OutlinedField
        label={isRupees ? 'Enter amount in ₹' : 'Enter weight in grams'}
        value={amountField}
        onChangeText={_updateInput}
        keyboardType={isRupees ? 'number-pad' : 'decimal-pad'}
        editable={fixedAmount === null}
        suffix={_calculatedValue(pricePerGram)}
        suffixTestID="save-gold-suffix"
        testID="save-gold-amount"
      />
      <View style={styles.chips}>
        {isRupees
          ? presetAmounts.map((amount) =>
              chip(`₹${plainDecimal(amount)}`, amount === selectedAmount, () =>
                chooseAmount(amount),
              ),
            )
          : presetGrams.map((grams) =>
              chip(`${shortestDecimal(grams)} gm`, grams === selectedGrams, () =>
                chooseGrams(grams),
              ),
            )}
      </View>
    </View>
  );

  // The shared row of icon and text for the offer and the live price.
  const iconLine = (icon: IconName, text: string, testID: string) => (
    <View style={[styles.box, styles.lineBox]} testID={testID}>
      <MaterialIcons name={icon} size={26} color={colors.accentPurple} />
      <Text style={styles.lineText}>{text}</Text>
    </View>
  );

  const _buildOfferSection = () =>
    iconLine('local-offer', 'Check out our exclusive offers!', 'save-gold-offer');

  // An unread price appears here as ₹0.00, while the field's suffix shows a dash in place of a
  // figure.
  const _buildLivePriceSection = (pricePerGram: number) =>
    iconLine(
      'show-chart',
      `Live Gold Price: ₹${fixedDecimal(pricePerGram, 2)} per gram`,
      'save-gold-live-price',
    );

  const _buildNextButton = (data: Opening) => {
    // Asks purchaseOf just as the press handler does, so an enabled button has a purchase to hand
    // over.
    const enabled = purchaseOf(data.pricePerGram) !== null;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={() => _navigateToPurchaseDetails(data)}
        testID="save-gold-next"
        style={[styles.next, !enabled && styles.nextDisabled]}
      >
        <LinearGradient
          colors={[colors.accentPurple, colors.darkViolet]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.nextFill}
        >
          <MaterialIcons name="currency-rupee" size={22} color={colors.yellow700} />
          <Text style={styles.nextText}>Next</Text>
        </LinearGradient>
      </Pressable>
    );
  };

  // The frame receives the load and calls the function below with the data once it is ready. The
  // choices are held outside that function, in this component, so they outlast a retry. With taps
  // set to "handled", a chip reacts to the first tap even while the keyboard is open.
  return (
    <ScreenFrame
      route={ROUTE}
      title="Save Manually"
      gradient={{ direction: 'diagonal', behind: 'always' }}
      load={opening}
    >
      {(data) => (
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Image
            source={goldPicture}
            style={styles.picture}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            testID="save-gold-picture"
          />
          {data.errorText !== '' ? (
            <Text style={styles.error} testID="save-gold-error">
              {data.errorText}
            </Text>
          ) : null}
          {_buildSavingsHeader()}
          {_buildTabSwitcher()}
          {_buildAmountSelection(data.pricePerGram)}
          {_buildOfferSection()}
          {_buildLivePriceSection(data.pricePerGram)}
          {_buildNextButton(data)}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/**
 * Styles for a state, such as tabActive or chipSelected, are listed after their base style in the
 * arrays above, because the later entry wins where both set the same property.
 */
const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 32, gap: 14 },
  picture: { alignSelf: 'center', width: 220, height: 130 },
  error: { color: colors.errorRed, fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  box: { borderRadius: 14, padding: 14 },
  savingsBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.lightBlue,
  },
  savingsText: { flex: 1, color: colors.deepPurple, fontSize: 15, fontWeight: '600' },
  tabs: {
    flexDirection: 'row',
    alignSelf: 'center',
    padding: 4,
    borderRadius: 30,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.5)',
  },
  tab: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 26 },
  tabActive: { backgroundColor: colors.white },
  tabInert: { opacity: 0.45 },
  tabText: { color: colors.white, fontSize: 15 },
  tabTextActive: { color: colors.black, fontWeight: 'bold' },
  amountBox: { backgroundColor: colors.boxGrey },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.grey,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.accentPurple, borderColor: colors.accentPurple },
  chipText: { color: colors.black, fontSize: 14 },
  chipTextSelected: { color: colors.white, fontWeight: 'bold' },
  lineBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.boxGrey,
  },
  lineText: { flex: 1, color: colors.black, fontSize: 15, fontWeight: '600' },
  next: { alignSelf: 'stretch', marginTop: 4 },
  nextDisabled: { opacity: 0.45 },
  nextFill: {
    height: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  nextText: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
});
