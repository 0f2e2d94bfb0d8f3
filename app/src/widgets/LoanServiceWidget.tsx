/*
 * Draws two grids of tiles whose presses go through `open` to another screen. Both tables are
 * built once, when the module loads, so a render only maps them to tiles; the component keeps no
 * state. A counter hands its status code to the list of applications, while a product hands its
 * name and type to the application form.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { LOAN_PRODUCTS } from '../models/loanProducts';
import { open } from '../navigation/moves';
import { buildDashboardItem, TileGrid, type DashboardIcon } from './DashboardItem';

type Counter = { label: string; icon: DashboardIcon; status: string };
type Product = { label: string; icon: DashboardIcon; type: string };

/**
 * The order here is the order on screen, in one row of three. A status is a text because it
 * travels as a route parameter.
 */
const counters: readonly Counter[] = [
  { label: 'Disbursed', icon: 'check-circle-outline', status: '2' },
  { label: 'Pending', icon: 'pending-actions', status: '0' },
  { label: 'Rejected', icon: 'close', status: '3' },
];

/**
 * Paired with LOAN_PRODUCTS by position alone: the third product gets 'person'. Reordering or
 * extending that list means changing this one too, as a seventh product would find no icon here.
 */
const productIcons: readonly DashboardIcon[] = [
  'mobile-friendly',
  'business',
  'person',
  'home',
  'car-repair',
  'menu-book',
];

// The codes of the application form; not those of the dashboard's two quick loan tiles.
const products: readonly Product[] = LOAN_PRODUCTS.map(({ name, type }, i) => ({
  label: name,
  icon: productIcons[i],
  type,
}));

// No count is fetched: the counters always read "0".
const COUNT = '0';

/** The loan panel: three counters by status, each opening its list, and the six products. */
export function LoanServiceWidget() {
  return (
    <View style={styles.panel} testID="loan-service-widget">
      <TileGrid columns={3}>
        {counters.map(({ label, icon, status }) =>
          buildDashboardItem(icon, label, () => open('/loan-applications', { status }), {
            count: COUNT,
            iconsSize: { width: 25, height: 25 },
            countSize: { width: 14, height: 14 },
            labelSize: { width: 15, height: 15 },
          }),
        )}
      </TileGrid>
      <Text style={styles.heading} accessibilityRole="header">
        Loan Apply
      </Text>
      <TileGrid columns={2}>
        {products.map(({ label, icon, type }) =>
          buildDashboardItem(icon, label, () => open('/loan-apply', { name: label, type })),
        )}
      </TileGrid>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { paddingVertical: 20 },
  heading: {
    marginTop: 20,
    marginBottom: 10,
    color: colors.white,
    fontSize: 24,
    fontWeight: 'bold',
  },
});
