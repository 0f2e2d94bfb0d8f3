import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../app_theme';
import { config } from '../../config';
import type { User } from '../../models/user';
import { SessionService } from '../../utils/authentication';
import { useAnimatedValue } from '../../utils/useAnimatedValue';
import { useEscapeKey } from '../../utils/useEscapeKey';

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

export type MenuIcon = ComponentProps<typeof MaterialIcons>['name'];

export const USER_DATA_ERROR = 'Error fetching user data';

/** The entries in the order shown, three to a row. */
const MENU: readonly (readonly [MenuIcon, keyof DrawerActions, string])[] = [
  ['person', 'onProfile', 'Profile'],
  ['format-align-center', 'onKyc', 'Complete Your KYC'],
  ['account-balance-wallet', 'onAddFund', 'Add Fund'],
  ['payment', 'onPaymentRequest', 'Payment Request'],
  ['currency-rupee', 'onSalaryIncome', 'Salary Income'],
  ['currency-rupee', 'onMonthlyIncentive', 'M I Income'],
  ['currency-rupee', 'onTeamIncentive', 'Team Incentive'],
  ['currency-rupee', 'onRewardIncome', 'Reward Income'],
  ['currency-rupee', 'onTeamWorkLoan', 'Team work Loan'],
  ['currency-rupee', 'onCashbackIncome', 'Cashback Income'],
  ['currency-rupee', 'onDlIncome', 'D L Income'],
  ['currency-rupee', 'onMyTeam', 'My Team'],
  ['currency-rupee', 'onCreditScore', 'Check Credit Score'],
  ['currency-rupee', 'onGetHelp', 'Get Help'],
  ['share', 'onReferAndEarn', 'Refer & Earn'],
  ['logout', 'onLogout', 'Logout'],
];

const PER_ROW = 3;
const GAP = 10;
const PANEL_MAX_WIDTH = 304;
/** The strip of the screen left uncovered beside the panel, to tap it closed. */
const EDGE = 56;
const SLIDE_MS = 250;

/** One square menu tile: icon over label, framed in the accent purple. */
export function buildMenuItem(icon: MenuIcon, onPress: () => void, label: string) {
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.25)' }}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
      testID={`menu-item-${label}`}
    >
      <MaterialIcons name={icon} size={30} color={colors.white} />
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );
}

type MemberRead = { phase: 'loading' } | { phase: 'failed' } | { phase: 'ready'; member: User };

/**
 * The dashboard's side drawer: a panel that slides in from the left over the screen, with the
 * stored member's name, post and photo above the sixteen menu tiles. It closes on the hardware
 * back, Escape in a browser or a tap beside it; a tile runs its action and leaves the drawer
 * open, so it is still there when the member comes back. Place it last in the screen's root
 * view: it covers the whole screen.
 */
export function SidebarDrawer(props: SidebarDrawerProps) {
  const { open, onClose } = props;
  const { width } = useWindowDimensions();
  const panelWidth = Math.min(PANEL_MAX_WIDTH, width - EDGE);
  const focused = useIsFocused();
  const [read, setRead] = useState<MemberRead>({ phase: 'loading' });
  // Drawn while open and while sliding away after closing.
  const [drawn, setDrawn] = useState(open);
  const [wasOpen, setWasOpen] = useState(open);
  const slide = useAnimatedValue(0);

  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      // A new opening forgets what the last one read.
      setRead({ phase: 'loading' });
      setDrawn(true);
    }
  }

  useEffect(() => {
    if (!open) return;
    let live = true;
    SessionService.getUserData().then(
      (member) => live && setRead(member ? { phase: 'ready', member } : { phase: 'failed' }),
      () => live && setRead({ phase: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [open]);

  useEffect(() => {
    const motion = Animated.timing(slide, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    motion.start();
    // Taken away by the clock rather than by the animation's end, which a stopped or
    // interrupted animation may never report. Only a drawn panel is taken away: a needless
    // "not drawn" would linger in React's queue and undo the next opening.
    const removal = !open && drawn ? setTimeout(() => setDrawn(false), SLIDE_MS) : undefined;
    return () => {
      motion.stop();
      if (removal !== undefined) clearTimeout(removal);
    };
  }, [open, drawn, slide]);

  // Only while the owning screen is on top: back on a screen opened from a tile closes that
  // screen, and the drawer is found open on return.
  const listening = open && focused;
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(() => {
    if (!listening) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latestClose.current();
      return true;
    });
    return () => subscription.remove();
  }, [listening]);
  useEscapeKey(listening, onClose);

  if (!drawn) return null;
  const offset = slide.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] });
  return (
    <View style={styles.layer} pointerEvents={open ? 'auto' : 'none'} testID="sidebar-drawer-layer">
      <Animated.View style={[styles.scrim, { opacity: slide }]} />
      <Pressable
        style={styles.beside}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        testID="sidebar-drawer-scrim"
      />
      <Animated.View
        style={[styles.panel, { width: panelWidth, transform: [{ translateX: offset }] }]}
        // A screen reader sees only the panel; its escape gesture closes it.
        accessibilityViewIsModal
        onAccessibilityEscape={onClose}
        testID="sidebar-drawer"
      >
        <DrawerBody read={read} actions={props} panelWidth={panelWidth} />
      </Animated.View>
    </View>
  );
}

function DrawerBody({
  read,
  actions,
  panelWidth,
}: {
  read: MemberRead;
  actions: DrawerActions;
  panelWidth: number;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  if (read.phase === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.white} testID="sidebar-drawer-loading" />
      </View>
    );
  }
  if (read.phase === 'failed') {
    return (
      <View style={styles.centre}>
        <Text style={styles.errorText}>{USER_DATA_ERROR}</Text>
      </View>
    );
  }
  const { member } = read;
  const cell = (panelWidth - 2 * GAP - (PER_ROW - 1) * GAP) / PER_ROW;
  const rows: (typeof MENU)[] = [];
  for (let start = 0; start < MENU.length; start += PER_ROW) {
    rows.push(MENU.slice(start, start + PER_ROW));
  }
  return (
    <LinearGradient
      colors={[colors.darkPurple, colors.deepPurple]}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={styles.fill}
    >
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + GAP }}>
        <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
          <View style={styles.avatar}>
            <Image
              // An empty address is as good as none.
              source={{ uri: member.photo || config.defaultAvatarUrl }}
              style={styles.avatarImage}
              testID="sidebar-drawer-photo"
            />
          </View>
          <Text style={styles.name} testID="sidebar-drawer-name">
            {member.name}
          </Text>
          <Text style={styles.post} testID="sidebar-drawer-post">
            {member.post}
          </Text>
        </View>
        <View style={[styles.grid, { minHeight: height }]}>
          {rows.map((row) => (
            <View key={row[0][2]} style={styles.row} testID="sidebar-drawer-row">
              {row.map(([icon, action, label]) => (
                <View key={label} style={{ width: cell, height: cell }}>
                  {buildMenuItem(icon, actions[action], label)}
                </View>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 10, elevation: 16 },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  beside: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.deepPurple,
    boxShadow: '2px 0px 16px rgba(0, 0, 0, 0.35)',
  },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  errorText: { color: colors.white, fontSize: 16, textAlign: 'center' },
  header: { backgroundColor: colors.deepPurple, paddingHorizontal: 16, paddingBottom: 16 },
  avatar: {
    width: 100,
    height: 100,
    borderRadius: 50,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.12)',
    marginBottom: 12,
  },
  avatarImage: { width: 100, height: 100 },
  name: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  post: { color: colors.white, fontSize: 16, marginTop: 2 },
  grid: { padding: GAP, gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  tile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
    borderWidth: 2,
    borderColor: colors.accentPurple,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.2)',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.15)',
  },
  tilePressed: { opacity: 0.7 },
  tileLabel: { marginTop: 4, color: colors.white, fontSize: 14, textAlign: 'center' },
});
