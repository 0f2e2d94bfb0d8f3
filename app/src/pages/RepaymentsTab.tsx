/*
 * Lays out a loan's repayment view as one list, with the loan's figures and two headings as the
 * list's header and the instalments as its rows. The data arrives already loaded through props,
 * and onPay is handed down untouched to each instalment's tile.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { Emi } from '../models/Emi';
import type { Repayment } from '../models/Repayment';
import type { LoadState } from '../utils/useLoad';
import { RecordList } from '../widgets/RecordList';
import { EmiTile } from './EmiTile';
import { LoanDetailsCard } from './LoanDetailsCard';

type Pay = (emiId: string) => void;

function Heading({
  icon,
  color,
  text,
}: {
  /**
   * Taken from the icon component's own props, so a misspelt icon name fails type checking.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  text: string;
}) {
  return (
    <View style={styles.heading}>
      <MaterialIcons name={icon} size={22} color={color} />
      <Text style={[styles.headingText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * The list's load prop carries a retry, but these rows are never in a failed state, so it does
 * nothing.
 */
const noRetry = () => undefined;
const keyOf = (emi: Emi) => emi.id;

/** The loan's figures, then its instalments in the order received, scrolling as one. */
export function RepaymentCard({ repayment, onPay }: { repayment: Repayment; onPay: Pay }) {
  // Wraps the instalments as a finished load so that the shared list can draw them. An empty array
  // is still 'ready'.
  const rows: LoadState<readonly Emi[]> = { phase: 'ready', data: repayment.emis };
  return (
    <RecordList
      load={{ state: rows, retry: noRetry }}
      keyOf={keyOf}
      renderItem={(emi) => <EmiTile emi={emi} onPay={onPay} />}
      header={
        <View>
          <Heading icon="payments" color={colors.info} text="Repayment Details" />
          <LoanDetailsCard repayment={repayment} />
          <Heading icon="list" color={colors.success} text="List of EMIs" />
        </View>
      }
      contentContainerStyle={styles.content}
      testID="repayments-list"
    />
  );
}

export function RepaymentsTab({ repayment, onPay }: { repayment: Repayment; onPay: Pay }) {
  return <RepaymentCard repayment={repayment} onPay={onPay} />;
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', marginTop: 4, marginBottom: 4 },
  headingText: { marginLeft: 8, fontSize: 17, fontWeight: 'bold' },
});
