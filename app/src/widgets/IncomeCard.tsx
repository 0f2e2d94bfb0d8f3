import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '../app_theme';
import { fixedDecimal } from '../utils/numbers';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A status's mark as the cashback and loan cards draw it; comparisons are exact. */
export function statusMark(status: string): { icon: IconName; color: string } {
  if (status === 'Approved') return { icon: 'check-circle', color: colors.success };
  if (status === 'Pending') return { icon: 'hourglass-top', color: colors.warning };
  return { icon: 'error', color: colors.errorRed };
}

/** A status's colour alone, for the reward card's one check mark. */
export function statusColor(status: string): string {
  return statusMark(status).color;
}

/** The rupee sign and a figure, side by side. */
export function RupeeFigure({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <View style={styles.figure}>
      <MaterialIcons
        name="currency-rupee"
        size={15}
        color={colors.deepPurple}
        testID="rupee-icon"
      />
      <Text style={[styles.figureText, style]}>{text}</Text>
    </View>
  );
}

/** A label at the left and the amount, with two decimals after a rupee sign, at the right end. */
export function AmountLine({ label, amount }: { label: string; amount: number }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <RupeeFigure text={fixedDecimal(amount, 2)} />
    </View>
  );
}

/** A plain line of the card. */
export function CardLine({ children, color }: { children: ReactNode; color?: string }) {
  return <Text style={[styles.label, styles.plain, color ? { color } : null]}>{children}</Text>;
}

type Props = {
  icon?: IconName;
  iconColor?: string;
  iconSize?: number;
  /** Where the icon itself is the status mark. */
  iconTestID?: string;
  title: string;
  titleSize?: 'normal' | 'large';
  children: ReactNode;
  /** Drawn at the right end (a status mark, an amount). */
  right?: ReactNode;
  testID: string;
};

/** One income record: an icon at the left (if any), the bold title, its lines, and what sits at the right. */
export function IncomeCard({
  icon,
  iconColor = colors.info,
  iconSize = 32,
  iconTestID,
  title,
  titleSize = 'normal',
  children,
  right,
  testID,
}: Props) {
  return (
    <View style={styles.card} testID={testID}>
      {icon !== undefined ? (
        <MaterialIcons
          name={icon}
          size={iconSize}
          color={iconColor}
          style={styles.icon}
          testID={iconTestID ?? 'income-icon'}
        />
      ) : null}
      <View style={styles.middle}>
        <Text style={[styles.title, titleSize === 'large' && styles.titleLarge]}>{title}</Text>
        {children}
      </View>
      {right !== undefined ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  icon: { marginRight: 14 },
  middle: { flex: 1 },
  right: { marginLeft: 12, alignItems: 'flex-end' },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.deepPurple, marginBottom: 6 },
  titleLarge: { fontSize: 19 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 2,
  },
  label: { fontSize: 14, color: colors.black },
  plain: { marginTop: 2 },
  figure: { flexDirection: 'row', alignItems: 'center' },
  figureText: { fontSize: 14, fontWeight: 'bold', color: colors.deepPurple },
});
