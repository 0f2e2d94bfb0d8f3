/*
 * Lists the instalments of the loan passed in the route, using sample data that sampleLoader
 * delivers after its wait. The load goes to RecordList and not to ScreenFrame, so the title shows
 * while the list is still loading.
 */
import { StyleSheet } from 'react-native';

import { TeamWorkLoanEmiDetail } from '../models/TeamWorkLoanEmiDetail';
import type { RootStackParamList, ScreenPropsOf } from '../navigation/routes';
import { EmiDetailCard } from '../pages/EmiDetailCard';
import { useLoad, type Loader } from '../utils/useLoad';
import { RecordList } from '../widgets/RecordList';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { sampleLoader } from './TeamworkLoanScreen';

const ROUTE = 'TeamWorkLoanDetails';

/**
 * These records are parsed inside the function given to sampleLoader, so one that fromJson rejects
 * fails the load instead of throwing when the module is imported.
 */
const SAMPLE_EMIS = [
  { id: '1', month: 'Jan', emiAmount: 500, paymentStatus: 'Paid' },
  { id: '2', month: 'Feb', emiAmount: 500, paymentStatus: 'Due' },
  { id: '3', month: 'Mar', emiAmount: 500, paymentStatus: 'Due' },
];

/** The three sample instalments, the same for every loan, after the wait. Nothing is sent. */
export const fetchEmiDetails: Loader<TeamWorkLoanEmiDetail[]> = sampleLoader(() =>
  SAMPLE_EMIS.map((emi) => TeamWorkLoanEmiDetail.fromJson(emi)),
);

/**
 * The index keeps keys distinct even if two records share an id: the first is "0:1".
 */
const keyOf = (emi: TeamWorkLoanEmiDetail, index: number) => `${index}:${emi.id}`;
const renderItem = (emi: TeamWorkLoanEmiDetail) => <EmiDetailCard emi={emi} />;

/** The instalments of one team-work loan. */
export function TeamWorkLoanDetailsScreen({
  route,
}: ScreenPropsOf<RootStackParamList, 'TeamWorkLoanDetails'>) {
  // Only the title of the loan is used here.
  const { loan } = route.params;
  const emis = useLoad(fetchEmiDetails);
  return (
    <ScreenFrame route={ROUTE} title={`${loan.title} Loan Details`}>
      <RecordList
        load={emis}
        renderItem={renderItem}
        keyOf={keyOf}
        emptyText="No data available"
        contentContainerStyle={styles.list}
        testID="teamwork-emi-list"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { padding: 10 },
});
