import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { LoanApplication } from '../models/LoanApplication';
import type { RootStackParamList, ScreenPropsOf } from '../navigation/routes';
import { LoanApplicationTile } from '../pages/LoanApplicationTile';
import { loanApplicationsApi, type ApplicationList } from '../services/loan_applications_api';
import { serviceMessage } from '../services/outcome';
import { ToastType } from '../utils/toast/toast_type';
import { showToast } from '../utils/toast/toast_utils';
import {
  ready,
  signedOut,
  unreachable,
  useLoad,
  type LoadResult,
  type LoadState,
} from '../utils/useLoad';
import { RecordList } from '../widgets/RecordList';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = '/loan-applications';
const DEFAULT_STATUS = '0';
/**
 * Compared with `found` and not with the length of the list: an answer with status 1 and no
 * applications still draws an empty list.
 */
const NONE_FOUND = 0;

/**
 * A null message means that no toast is shown.
 */
type Shown = ApplicationList & { message: string | null };

/**
 * The applications of one status. An answer that is not the good one, or a record that cannot
 * be read, is told like no answer at all: the member can only try again.
 */
async function _fetchLoanApplications(status: string): Promise<LoadResult<Shown>> {
  const outcome = await loanApplicationsApi.loanApplications(status);
  if (outcome.kind === 'ok') return ready({ ...outcome.data, message: serviceMessage(outcome) });
  // Has to be told apart before the last return, or an ended session would read as a failed
  // connection.
  if (outcome.kind === 'no-session') return signedOut;
  return unreachable;
}

/**
 * The index keeps keys distinct when ids repeat: two records with id 41 get "0-41" and "1-41".
 */
const keyOf = (application: LoanApplication, index: number) => `${index}-${application.id}`;
const renderItem = (application: LoanApplication) => (
  <LoanApplicationTile application={application} />
);
/**
 * The rows handed to RecordList are always in the ready phase; trying again belongs to the load
 * given to ScreenFrame.
 */
const retryNever = () => undefined;

function NotFoundCard() {
  return (
    <View style={styles.centre}>
      <View style={styles.card} testID="applications-not-found">
        <MaterialIcons name="error-outline" size={56} color={colors.errorRed} />
        <Text style={styles.cardTitle}>Data Not Found</Text>
        <Text style={styles.cardText}>Please try again later.</Text>
      </View>
    </View>
  );
}

/** The member's loan applications of one status, one tile each. */
export function LoanApplicationsScreen({
  route,
}: ScreenPropsOf<RootStackParamList, '/loan-applications'>) {
  // Read once: the list is of the status the screen was opened for.
  const [status] = useState(() => route.params?.status ?? DEFAULT_STATUS);
  // The status never changes after opening, so useCallback hands useLoad the same function on
  // every render.
  const load = useLoad(useCallback(() => _fetchLoanApplications(status), [status]));
  const { state } = load;

  // The service's message follows the drawing of each answer, found or not.
  useEffect(() => {
    // Runs again only when the state changes, so a redraw does not repeat the toast, while an
    // answer after a retry gets its own.
    if (state.phase === 'ready' && state.data.message !== null) {
      showToast(state.data.message, ToastType.success);
    }
  }, [state]);

  // False while loading, after a failure and for the "not found" card, so the gradient appears
  // only behind a list.
  const listed = state.phase === 'ready' && state.data.found !== NONE_FOUND;
  // RecordList expects a load of its own, so the applications are wrapped as one that is already
  // ready. The empty list covers the other phases, in which this hook must still run.
  const rows = useMemo<{ state: LoadState<readonly LoanApplication[]>; retry: () => void }>(
    () => ({
      state: ready(state.phase === 'ready' ? state.data.applications : []),
      retry: retryNever,
    }),
    [state],
  );

  return (
    <ScreenFrame
      route={ROUTE}
      title="Loan Applications"
      gradient={listed ? { direction: 'diagonal', behind: 'ready' } : undefined}
      load={load}
    >
      {(data: Shown) =>
        data.found === NONE_FOUND ? (
          <NotFoundCard />
        ) : (
          <RecordList
            load={rows}
            renderItem={renderItem}
            keyOf={keyOf}
            tone="dark"
            contentContainerStyle={styles.list}
            testID="applications-list"
          />
        )
      }
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    alignItems: 'center',
    paddingHorizontal: 32,
    paddingVertical: 28,
    borderRadius: 16,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  cardTitle: { marginTop: 12, fontSize: 20, fontWeight: 'bold', color: colors.black },
  cardText: { marginTop: 8, fontSize: 15, color: colors.grey },
  list: { paddingVertical: 8 },
});
