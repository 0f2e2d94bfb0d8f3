import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { TeamWorkLoanData } from '../models/TeamWorkLoanData';
import { open } from '../navigation/moves';
import { teamworkCardStyles } from '../pages/EmiDetailCard';
import { failed, ready, useLoad, type Loader } from '../utils/useLoad';
import { RecordList } from '../widgets/RecordList';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = '/teamwork-loan';

/** How long the sample lists take to arrive, as a request to the service would. */
export const SAMPLE_WAIT_MS = 2000;

export const waitForSample = () =>
  new Promise<void>((resolve) => setTimeout(resolve, SAMPLE_WAIT_MS));

/**
 * Runs `read` after the sample wait; a record that cannot be read fails the load with
 * "Error: " and the fault, as a failed request would.
 */
export function sampleLoader<T>(read: () => T[]): Loader<T[]> {
  return async () => {
    await waitForSample();
    try {
      return ready(read());
    } catch (error) {
      return failed(`Error: ${String(error)}`);
    }
  };
}

const SAMPLE_LOANS = [
  { title: 'DSA', loanAmount: 5000, emiAmount: 500 },
  { title: 'TypeScript', loanAmount: 3000, emiAmount: 300 },
  { title: 'React Native', loanAmount: 4500, emiAmount: 450 },
  { title: 'Node.js', loanAmount: 6000, emiAmount: 600 },
  { title: 'Python', loanAmount: 7000, emiAmount: 700 },
  { title: 'Java', loanAmount: 8000, emiAmount: 800 },
];

/** The six sample team-work loans, after the same wait as a request. Nothing is sent. */
export const fetchTeamWorkLoanData: Loader<TeamWorkLoanData[]> = sampleLoader(() =>
  SAMPLE_LOANS.map((loan) => TeamWorkLoanData.fromJson(loan)),
);

const LoanCard = memo(function LoanCard({
  loan,
  onTap,
}: {
  loan: TeamWorkLoanData;
  onTap: (loan: TeamWorkLoanData) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onTap(loan)}
      style={teamworkCardStyles.card}
      testID="teamwork-loan-card"
    >
      <MaterialIcons name="attach-money" size={40} color={colors.teal} />
      <View style={teamworkCardStyles.texts}>
        <Text style={teamworkCardStyles.title}>{loan.title}</Text>
        <Text style={teamworkCardStyles.detail}>{`Loan: $${loan.loanAmount}`}</Text>
        <Text style={teamworkCardStyles.detail}>{`EMI: $${loan.emiAmount}`}</Text>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={20} color={colors.lightGrey} />
    </Pressable>
  );
});

const keyOf = (loan: TeamWorkLoanData, index: number) => `${index}:${loan.title}`;
const openDetails = (loan: TeamWorkLoanData) => open('TeamWorkLoanDetails', { loan });

/** The sample team-work loans; a card opens that loan's instalments. */
export function TeamworkLoanScreen() {
  const loans = useLoad(fetchTeamWorkLoanData);
  const renderItem = useCallback(
    (loan: TeamWorkLoanData) => <LoanCard loan={loan} onTap={openDetails} />,
    [],
  );
  return (
    <ScreenFrame route={ROUTE} title="Teamwork Loan">
      <RecordList
        load={loans}
        renderItem={renderItem}
        keyOf={keyOf}
        emptyText="No data available"
        contentContainerStyle={styles.list}
        testID="teamwork-loan-list"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { padding: 10 },
});
