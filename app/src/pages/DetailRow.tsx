import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../app_theme';
import { RupeeFigure } from '../widgets/IncomeCard';

type Props = {
  label: string;
  value: string;
  /** A money amount: drawn after a rupee sign. */
  money?: boolean;
  /** The card's first row: bold and larger. */
  lead?: boolean;
  color?: string;
  testID?: string;
};

/** A label at the left and its value at the right, as the loan's cards draw each row. */
export function DetailRow({ label, value, money = false, lead = false, color, testID }: Props) {
  const valueStyle = [styles.value, lead && styles.lead, color ? { color } : null];
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[styles.label, lead && styles.lead]}>{label}</Text>
      {money ? (
        <RupeeFigure text={value} style={valueStyle} />
      ) : (
        <Text style={valueStyle}>{value}</Text>
      )}
    </View>
  );
}

/** The white bordered card the loan's rows are drawn on. */
export function DetailCard({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    padding: 16,
    marginBottom: 12,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  label: { color: colors.fieldLabel, fontSize: 14 },
  value: { color: colors.nearBlack, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  lead: { fontWeight: 'bold', fontSize: 17, color: colors.deepPurple },
});
