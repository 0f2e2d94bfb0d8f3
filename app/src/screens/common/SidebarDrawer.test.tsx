/*
 * Runs the drawer inside a real native stack, because it asks the navigator whether its screen is
 * focused before it listens for back. `Home` owns the `open` state and hands the drawer one mock
 * per action, while the member record goes through the session store, so the drawer's own read is
 * exercised. Tests store a member first, then render, then open, since the read starts at opening.
 * Opening and closing both finish later than the press that starts them, so the tests wait for the
 * member's name to appear or for the panel to be gone.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Pressable, Text, View } from 'react-native';

import { config } from '../../config';
import type { JsonObject } from '../../models/json';
import { logInAs, memberJson } from '../../testing/fixtures';
import { sessionStore } from '../../utils/storage/sessionStore';
import { SidebarDrawer, type DrawerActions } from './SidebarDrawer';

// The hardware back of an Android phone, which the drawer listens to.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/**
 * Written out apart from the drawer's own menu, so a changed label, order or action there fails
 * here. It also supplies the names for the mocks and the cases of the tile test.
 */
const TILES: readonly [string, keyof DrawerActions][] = [
  ['Profile', 'onProfile'],
  ['Complete Your KYC', 'onKyc'],
  ['Add Fund', 'onAddFund'],
  ['Payment Request', 'onPaymentRequest'],
  ['Salary Income', 'onSalaryIncome'],
  ['M I Income', 'onMonthlyIncentive'],
  ['Team Incentive', 'onTeamIncentive'],
  ['Reward Income', 'onRewardIncome'],
  ['Team work Loan', 'onTeamWorkLoan'],
  ['Cashback Income', 'onCashbackIncome'],
  ['D L Income', 'onDlIncome'],
  ['My Team', 'onMyTeam'],
  ['Check Credit Score', 'onCreditScore'],
  ['Get Help', 'onGetHelp'],
  ['Refer & Earn', 'onReferAndEarn'],
  ['Logout', 'onLogout'],
];

type HomeStack = { home: undefined; elsewhere: undefined };
const Stack = createNativeStackNavigator<HomeStack>();

/**
 * Replaced before each test, so call counts start at zero; `Home` reads it when it renders, which
 * is after that.
 */
let actions: Record<keyof DrawerActions, jest.Mock>;

/** A screen that owns the drawer as the dashboard does: a menu button, and `open` kept here. */
function Home() {
  // Lives in `Home`, which the stack keeps mounted under a pushed screen, so an open drawer is
  // still open on return.
  const [open, setOpen] = useState(false);
  const navigation = useNavigation<{ navigate: (route: keyof HomeStack) => void }>();
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>Menu</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('elsewhere')}>
        <Text>Go elsewhere</Text>
      </Pressable>
      <SidebarDrawer {...actions} open={open} onClose={() => setOpen(false)} />
    </View>
  );
}

const Elsewhere = () => <Text>Another screen</Text>;

function renderHome() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
        <Stack.Screen name="elsewhere" component={Elsewhere} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Null before the first opening and again once the slide away is over, not at the moment of
 * closing.
 */
const drawer = () => screen.queryByTestId('sidebar-drawer');

async function openDrawer() {
  // The name is drawn only when the record has been read, so waiting for it covers both the
  // opening and the read.
  fireEvent.press(screen.getByText('Menu'));
  // The first opening of a run draws the whole panel cold, which a loaded machine takes a while
  // over.
  await waitFor(() => expect(screen.getByTestId('sidebar-drawer-name')).toBeTruthy(), {
    timeout: 5000,
  });
}

// Beside the panel is for touch alone: a screen reader sees only the panel.
const tapBeside = () =>
  fireEvent.press(screen.getByTestId('sidebar-drawer-scrim', { includeHiddenElements: true }));

/**
 * Sends the event the Android back handler subscribes to; `act` is needed because closing sets
 * state.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('SidebarDrawer', () => {
  beforeEach(() => {
    actions = Object.fromEntries(TILES.map(([, action]) => [action, jest.fn()])) as typeof actions;
  });

  it('shows the stored member over sixteen tiles in order, three to a row, "Logout" last', async () => {
    await logInAs({
      name: 'Asha Verma',
      post: 'Team Leader',
      photo: 'https://cdn.example.in/a.jpg',
    });
    // The member has to be stored by now, as the drawer reads the record when it opens and does
    // not watch it afterwards.
    renderHome();
    expect(drawer()).toBeNull();
    await openDrawer();
    const panel = within(drawer()!);
    expect(panel.getByTestId('sidebar-drawer-name')).toHaveTextContent('Asha Verma');
    expect(panel.getByTestId('sidebar-drawer-post')).toHaveTextContent('Team Leader');
    expect(panel.getByTestId('sidebar-drawer-photo').props.source).toEqual({
      uri: 'https://cdn.example.in/a.jpg',
    });
    // Searching inside the panel leaves out the buttons of `Home` and the area beside the panel,
    // which has the button role too.
    const labels = panel.getAllByRole('button').map((tile) => tile.props.accessibilityLabel);
    expect(labels).toEqual(TILES.map(([label]) => label));
    // Sixteen tiles in rows of three make five full rows and one left over: 5 × 3 + 1.
    expect(
      panel
        .getAllByTestId('sidebar-drawer-row')
        .map((row) => within(row).getAllByRole('button').length),
    ).toEqual([3, 3, 3, 3, 3, 1]);
  });

  it.each(TILES)('"%s" runs %s alone and leaves the drawer open', async (label, action) => {
    await logInAs();
    renderHome();
    await openDrawer();
    fireEvent.press(screen.getByText(label));
    expect(actions[action]).toHaveBeenCalledTimes(1);
    const others = TILES.filter(([, other]) => other !== action);
    for (const [, other] of others) expect(actions[other]).not.toHaveBeenCalled();
    // A tile calls its own action and never `onClose`, so the panel stays.
    expect(drawer()).toBeTruthy();
  });

  // Both values must reach the default address; a fallback for null alone would let the empty
  // string through as the picture's address.
  it.each<[string, JsonObject]>([
    ['without a photo', { photo: null }],
    ['with an empty photo address', { photo: '' }],
  ])('shows the default picture for a member %s', async (_, overrides) => {
    await logInAs(overrides);
    renderHome();
    await openDrawer();
    expect(screen.getByTestId('sidebar-drawer-photo').props.source).toEqual({
      uri: config.defaultAvatarUrl,
    });
  });

  it('shows a loading indicator while the record is read', async () => {
    await logInAs();
    renderHome();
    // Pressed directly instead of through `openDrawer`, which would wait until the loading phase
    // had passed.
    fireEvent.press(screen.getByText('Menu'));
    expect(screen.getByTestId('sidebar-drawer-loading')).toBeTruthy();
    expect(screen.queryByText('Profile')).toBeNull();
    // Lets the read finish inside the test, so that its state update does not arrive after the
    // end.
    await waitFor(() => expect(screen.queryByTestId('sidebar-drawer-loading')).toBeNull());
  });

  // Two roads to the same failed phase: a read that yields no member, and a stored record whose
  // `wallet_balance` of 10.5 is not accepted.
  it.each<[string, () => Promise<void>]>([
    ['no member is stored', async () => undefined],
    [
      'the stored record cannot be read',
      () =>
        sessionStore.setItem(
          'userDataKey',
          JSON.stringify({ ...memberJson(), wallet_balance: 10.5 }),
        ),
    ],
  ])('says "Error fetching user data" and offers nothing when %s', async (_, store) => {
    await store();
    renderHome();
    fireEvent.press(screen.getByText('Menu'));
    await screen.findByText('Error fetching user data');
    // Even "Logout" is missing, since the tiles are drawn only for a member who was read.
    expect(within(drawer()!).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByText('Logout')).toBeNull();
  });

  it('reads the record again at each opening', async () => {
    await logInAs({ name: 'Asha Verma' });
    renderHome();
    await openDrawer();
    tapBeside();
    // The panel stays drawn for the 250 ms of its slide, so the second opening waits until it is
    // gone.
    await waitFor(() => expect(drawer()).toBeNull());
    await logInAs({ name: 'Asha V. Rao', photo: 'https://cdn.example.in/new.jpg' });
    // Opening resets the drawer to loading, so the name awaited here cannot be the one left from
    // the first read.
    await openDrawer();
    expect(screen.getByTestId('sidebar-drawer-name')).toHaveTextContent('Asha V. Rao');
    expect(screen.getByTestId('sidebar-drawer-photo').props.source).toEqual({
      uri: 'https://cdn.example.in/new.jpg',
    });
  });

  it.each<[string, () => void]>([
    ['a tap beside the panel', tapBeside],
    ['the hardware back', pressBack],
    [
      "a screen reader's escape gesture",
      () => fireEvent(screen.getByTestId('sidebar-drawer'), 'accessibilityEscape'),
    ],
  ])('closes on %s, leaving the screen where it was', async (_, close) => {
    await logInAs();
    renderHome();
    await openDrawer();
    close();
    await waitFor(() => expect(drawer()).toBeNull());
    expect(screen.getByText('Menu')).toBeTruthy();
    // Closing must not set off a tile's action on the way.
    for (const [, action] of TILES) expect(actions[action]).not.toHaveBeenCalled();
  });

  it('leaves back to a screen opened over it, and is still open on return', async () => {
    await logInAs();
    renderHome();
    await openDrawer();
    // The event goes straight to the button's handler, so the drawer layer lying over it does not
    // block the press.
    fireEvent.press(screen.getByText('Go elsewhere'));
    await screen.findByText('Another screen');
    // With `Home` out of focus the drawer has dropped its back listener, so this press reaches the
    // stack and pops the other screen.
    pressBack();
    await waitFor(() => expect(screen.queryByText('Another screen')).toBeNull());
    expect(drawer()).toBeTruthy();
    // Focus has returned and the drawer listens again, so the second press closes it.
    pressBack();
    await waitFor(() => expect(drawer()).toBeNull());
  });
});
