import { Text } from 'react-native';

/** One action per menu entry; the screen that owns the drawer decides where each leads. */
export type DrawerActions = {
  onProfile: () => void;
  onKyc: () => void;
  onLogout: () => void;
  onAddFund: () => void;
  onPaymentRequest: () => void;
  onMonthlyIncentive: () => void;
  onTeamIncentive: () => void;
  onRewardIncome: () => void;
  onCashbackIncome: () => void;
  onDlIncome: () => void;
  onSalaryIncome: () => void;
  onTeamWorkLoan: () => void;
  onMyTeam: () => void;
  onCreditScore: () => void;
  onGetHelp: () => void;
  onReferAndEarn: () => void;
};

export type SidebarDrawerProps = DrawerActions & {
  /** Whether the panel is shown; each opening reads the stored member record again. */
  open: boolean;
  /** Asked for by back, Escape or a tap beside the panel. */
  onClose: () => void;
};

export function SidebarDrawer({ open }: SidebarDrawerProps) {
  return open ? <Text>SidebarDrawer</Text> : null;
}
