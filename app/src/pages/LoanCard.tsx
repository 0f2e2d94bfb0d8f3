/*
 * Draws one sourced loan by filling the slots of the shared income card. statusMark turns the
 * status text into an icon and a colour, while the type, status, PAN and amount go in as the model
 * holds them.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { colors } from '../app_theme';
import type { Loan } from '../models/Loan';
import { CardLine, IncomeCard, RupeeFigure, statusMark } from '../widgets/IncomeCard';

/** One loan the member sourced: its status mark, type, status, masked PAN and amount as sent. */
export const LoanCard = memo(function LoanCard({ loan }: { loan: Loan }) {
  // Looked up once so that the icon and the "Status:" line take the same colour.
  const mark = statusMark(loan.status);
  return (
    <IncomeCard
      icon={mark.icon}
      iconColor={mark.color}
      iconSize={44}
      iconTestID="income-status"
      title={loan.type}
      titleSize="large"
      testID="income-card"
      right={<RupeeFigure text={loan.amount} style={styles.amount} />}
    >
      <CardLine color={mark.color}>{`Status: ${loan.status}`}</CardLine>
      <CardLine color={colors.grey}>{`PAN: ${loan.pan}`}</CardLine>
    </IncomeCard>
  );
});

/**
 * Goes to RupeeFigure, which draws the amount on the card's right.
 */
const styles = StyleSheet.create({
  amount: { fontSize: 16 },
});
