import { ScrollView, StyleSheet } from 'react-native';

import { LoanServiceWidget } from '../widgets/LoanServiceWidget';
import { ScreenFrame } from '../widgets/ScreenFrame';

/** The frame of the loan panel: its counters and the six products, which open the form. */
export function LoanServicesScreen() {
  return (
    <ScreenFrame
      route="/loan-services"
      title="Loan Services"
      gradient={{ direction: 'diagonal', behind: 'always' }}
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <LoanServiceWidget />
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 20 },
});
