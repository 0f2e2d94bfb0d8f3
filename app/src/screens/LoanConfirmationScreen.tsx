import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { close, open } from '../navigation/moves';
import type { RootStackParamList, ScreenPropsOf } from '../navigation/routes';
import { loansApi, type LoanOffer, type LoanRequestStatus } from '../services/loans_api';
import { serviceMessage } from '../services/outcome';
import { showToast } from '../utils/toast/toast_utils';
import { ToastType } from '../utils/toast/toast_type';
import { failed, ready, unanswered, unreachable, useLoad, type Loader } from '../utils/useLoad';
import { useOnTop } from '../utils/useOnTop';
import { CONNECTION_FAILED_MESSAGE } from '../widgets/LoadSlots';
import { ModalOverlay } from '../widgets/ModalOverlay';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = '/loan-confirmation';
const DEFAULT_NAME = 'Gold Purchase Loan';
const DEFAULT_TYPE = '1';
const STATUS_FAILED = 'Could not check your loan request. Please try again later.';
const REQUEST_FAILED = 'Your loan request could not be sent. Please try again later.';
const STATUS_UNREADABLE = 'The status of your loan request could not be read.';

/** The label after "Loan Status: "; a code the screen does not know reads as no request. */
function statusLabel(status: number | null): string {
  // Null and, say, 3 both end in the default, but canAsk tells them apart: null brings the prompt,
  // 3 does not.
  switch (status) {
    case 0:
      return 'Pending';
    case 1:
      return 'Approved';
    case 2:
      return 'Rejected';
    default:
      return 'Not Applied';
  }
}

/** A request can be made when there is none yet or the last one was rejected. */
const canAsk = (status: number | null) => status === null || status === 2;

/** The member's request for one ready-made loan offer: its state, and asking for the loan. */
export function LoanConfirmationScreen({
  route,
}: ScreenPropsOf<RootStackParamList, '/loan-confirmation'>) {
  const _name = route.params?.name ?? DEFAULT_NAME;
  const _type = route.params?.type ?? DEFAULT_TYPE;
  // Both loaders send this offer, so the status read and the request concern the same loan.
  const offer: LoanOffer = { type: _type, name: _name };
  // Kept across an answer that was not good, which clears only the status and the remarks.
  const _loan_request_id = useRef<number | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);

  // What is shown after an answer that was not good: the null status brings the prompt back, and
  // the id of the last good read is carried along. A read with id 41 followed by a 422 gives null,
  // null and 41.
  const notApplied = (): LoanRequestStatus => ({
    loanStatus: null,
    remarks: null,
    requestId: _loan_request_id.current,
  });

  // Each call is a run of the load, and only the newest run's answer is applied: a slower,
  // older answer ("Not Applied") cannot overwrite a newer one ("Pending").
  const _fetchLoanStatus: Loader<LoanRequestStatus> = async ({ isCurrent }) => {
    const outcome = await loansApi.loanRequestStatus(offer);
    // Comes before the id is stored and before any toast, so an outdated run leaves no trace. The
    // value returned here is not applied.
    if (!isCurrent()) return unreachable;
    switch (outcome.kind) {
      case 'ok': {
        // Each good, current answer replaces the id held before, for example 41 by 57.
        _loan_request_id.current = outcome.data.requestId;
        const message = serviceMessage(outcome);
        if (message !== null) showToast(message, ToastType.success);
        return ready(outcome.data);
      }
      case 'refused':
      case 'bad-status':
        showToast(serviceMessage(outcome) ?? STATUS_FAILED, ToastType.error);
        // A read that was refused still counts as loaded, so the member gets the prompt and not an
        // error page.
        return ready(notApplied());
      case 'malformed':
        // An unreadable answer is not shown as "Not Applied": the real state is unknown, and the
        // prompt could invite a second request for the same loan. Reading the status again is
        // offered instead.
        return failed(STATUS_UNREADABLE, { canRetry: true });
      default:
        // `unreachable` takes over when `unanswered` has no state of its own for this kind of
        // outcome.
        return unanswered(outcome) ?? unreachable;
    }
  };

  // Sends the request once. The status reads that follow are handed this same run and not a new
  // one, so they too are dropped if something newer has started by then.
  const _requestLoan: Loader<LoanRequestStatus> = async (run) => {
    const outcome = await loansApi.loanRequest(offer);
    // When outdated, the outcome brings no toast and no further read, because the newer run now
    // owns the screen. The request itself has already gone out.
    if (!run.isCurrent()) return unreachable;
    switch (outcome.kind) {
      case 'ok': {
        const message = serviceMessage(outcome);
        if (message !== null) showToast(message, ToastType.success);
        return _fetchLoanStatus(run);
      }
      case 'unreachable':
        // It may have arrived all the same: the status tells, and nothing is sent again.
        showToast(CONNECTION_FAILED_MESSAGE, ToastType.error);
        return _fetchLoanStatus(run);
      case 'no-session':
      case 'unsendable':
        return unanswered(outcome) ?? unreachable;
      default:
        showToast(serviceMessage(outcome) ?? REQUEST_FAILED, ToastType.error);
        // The prompt returns without another status read, so a member whose last status was 2 now
        // sees "Not Applied" and no remarks.
        return ready(notApplied());
    }
  };

  // The status read is what a plain reload() runs; passing _requestLoan replaces it for that call
  // only.
  const load = useLoad(_fetchLoanStatus);
  const { reload } = load;

  // The status is read again whenever another screen comes over this one or leaves it.
  const onTop = useOnTop();
  // Starts equal to the current value, so the effect does nothing on mount and the first read is
  // not doubled. From true, being covered gives false and one read, and coming back gives true and
  // another.
  const wasOnTop = useRef(onTop);
  useEffect(() => {
    if (wasOnTop.current === onTop) return;
    // Updated before the reload, so an effect run caused merely by a new `reload` function finds
    // both values equal and stops.
    wasOnTop.current = onTop;
    reload();
  }, [onTop, reload]);

  // Asks for nothing yet: the request goes out from `confirm`, and closing the dialog by its
  // backdrop sends none.
  const _showConfirmationDialog = () => {
    setDialogOpen(true);
    reload();
  };
  const dismissDialog = () => {
    setDialogOpen(false);
    reload();
  };
  const confirm = () => {
    setDialogOpen(false);
    // This read is outdated by the very next call, so its answer is dropped. With the two calls
    // swapped the request would still be sent, but it would be the outdated run, and its toast and
    // the read after it would be lost.
    reload();
    // The newest run: its status read after the request is the one that stays on the screen.
    reload(_requestLoan);
  };

  // Remarks appear with whatever status carries them, the details button only with status 1.
  // Without an id the details screen is opened with empty params.
  const _buildLoanStatusInfoWidget = (shown: LoanRequestStatus) => (
    <View style={styles.info} testID="loan-status-info">
      <Text style={styles.line}>
        {'Loan Status: '}
        <Text style={styles.bold} testID="loan-status-label">
          {statusLabel(shown.loanStatus)}
        </Text>
      </Text>
      <View style={styles.gap} />
      {shown.remarks !== null ? (
        <Text style={styles.line} testID="loan-status-remarks">
          {`Remarks: ${shown.remarks}`}
        </Text>
      ) : null}
      <View style={styles.gap} />
      {shown.loanStatus === 1 ? (
        <Pressable
          accessibilityRole="button"
          testID="loan-view-details"
          style={styles.detailsButton}
          onPress={() =>
            open('LoanDetails', shown.requestId === null ? {} : { loanRequestId: shown.requestId })
          }
        >
          <Text style={styles.detailsText}>View Loan Details</Text>
        </Pressable>
      ) : null}
    </View>
  );

  const _buildLoanRequestWidget = () => (
    <View style={styles.prompt} testID="loan-request-prompt">
      <Text style={styles.question}>Are you interested in a loan?</Text>
      <View style={styles.gap} />
      <View style={styles.answers}>
        <Pressable
          accessibilityRole="button"
          testID="loan-request-no"
          style={[styles.answer, styles.no]}
          onPress={close}
        >
          <Text style={styles.noText}>No</Text>
        </Pressable>
        <View style={styles.between} />
        <Pressable
          accessibilityRole="button"
          testID="loan-request-yes"
          style={[styles.answer, styles.yes]}
          onPress={_showConfirmationDialog}
        >
          <Text style={styles.yesText}>Yes</Text>
        </Pressable>
      </View>
    </View>
  );

  // Handed to ScreenFrame as a function, which gives it the loaded status. Null or 2 makes a
  // scrolling column with the prompt under the status; 0, 1 or an unknown code leaves the status
  // alone in the centre.
  const _buildLoanStatusWidget = (shown: LoanRequestStatus) =>
    canAsk(shown.loanStatus) ? (
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.top} />
        {_buildLoanStatusInfoWidget(shown)}
        {_buildLoanRequestWidget()}
      </ScrollView>
    ) : (
      <View style={styles.centre}>{_buildLoanStatusInfoWidget(shown)}</View>
    );

  return (
    <>
      <ScreenFrame
        route={ROUTE}
        title={`Loan - ${_name}`}
        // "Try again" reads the status; a loan request is never sent again by it.
        load={{ state: load.state, retry: () => reload() }}
      >
        {_buildLoanStatusWidget}
      </ScreenFrame>
      {/* Outside the body, which gives way to the loading indicator while the dialog is open. */}
      <ModalOverlay
        visible={dialogOpen}
        onClose={dismissDialog}
        backdropTestID="loan-dialog-backdrop"
      >
        <View style={styles.dialog} accessibilityRole="alert" testID="loan-dialog">
          <Text style={styles.dialogTitle}>Loan Application Confirmation</Text>
          <Text style={styles.dialogText}>
            Thank you for your request. Your loan application is pending.
          </Text>
          <Pressable
            accessibilityRole="button"
            testID="loan-dialog-ok"
            style={styles.ok}
            onPress={confirm}
          >
            <Text style={styles.okText}>OK</Text>
          </Pressable>
        </View>
      </ModalOverlay>
    </>
  );
}

/**
 * A radius of 999 is far more than half a button's height, so the ends stay fully round whatever
 * the padding. flexGrow lets the column fill the scroll view when its content is shorter.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center' },
  top: { height: 100 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  info: { margin: 20, alignItems: 'center' },
  line: { fontSize: 16, color: colors.nearBlack, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  gap: { height: 20 },
  detailsButton: {
    backgroundColor: colors.accentPurple,
    borderRadius: 999,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  detailsText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  prompt: { margin: 20, alignItems: 'center' },
  question: { fontSize: 18, fontWeight: '600', color: colors.deepPurple, textAlign: 'center' },
  answers: { flexDirection: 'row', justifyContent: 'center' },
  between: { width: 20 },
  answer: { minWidth: 96, alignItems: 'center', borderRadius: 999, paddingVertical: 12 },
  no: { borderWidth: 1, borderColor: colors.accentPurple, backgroundColor: colors.white },
  yes: { backgroundColor: colors.accentPurple },
  noText: { color: colors.accentPurple, fontWeight: 'bold', fontSize: 15 },
  yesText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  dialog: { backgroundColor: colors.white, borderRadius: 12, padding: 24 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', color: colors.deepPurple },
  dialogText: { marginTop: 16, fontSize: 15, color: colors.nearBlack },
  ok: { alignSelf: 'flex-end', marginTop: 20, paddingHorizontal: 16, paddingVertical: 8 },
  okText: { color: colors.accentPurple, fontWeight: 'bold', fontSize: 15 },
});
