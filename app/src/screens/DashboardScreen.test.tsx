/*
 * Drives the dashboard through openScreen with the device prompt mocked and the service's answers
 * scripted per action. The outer set-up resets the mocks, puts the app in front and logs a member
 * in, so a test adds just its own prompt results and gold answers before it opens the screen. That
 * order matters, because the screen asks for everything as soon as it mounts. The tests then read
 * the rendered texts, the route stack and the bodies that were sent. Cases where nothing may
 * change wait a short real time first, since there is no event to wait for.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { HttpResponse } from 'msw';
import { AppState, type AppStateStatus } from 'react-native';

import { config } from '../config';
import { close, navigationRef } from '../navigation/moves';
import { logInAs } from '../testing/fixtures';
import { answerOtherPosts, answerPosts, bodyText, json, rawAnswer } from '../testing/http';
import { openScreen, stackRoutes } from '../testing/renderApp';
import { SessionService } from '../utils/authentication';
import { buildDrawerActions } from './DashboardScreen';
import type { DrawerActions } from './common/SidebarDrawer';

// The device's prompt is the platform's; the test plays the member's side of it.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
  hasHardwareAsync: jest.fn(),
}));

/**
 * The casts change just the static type. Both names hold the jest.fn made by the mock factory
 * above, so what is scripted here is what the app's own import of the module gets.
 */
const enrolledLevel = LocalAuthentication.getEnrolledLevelAsync as jest.Mock;
const authenticate = LocalAuthentication.authenticateAsync as jest.Mock;

type Result = LocalAuthentication.LocalAuthenticationResult;
/**
 * What the platform gives for a passed check. A refusal carries an error code as well, and that
 * code decides which note the shut gate shows.
 */
const confirmed: Result = { success: true };
const failure = (error: LocalAuthentication.LocalAuthenticationError): Result => ({
  success: false,
  error,
});

/** The prompt answers each result in turn. */
function promptAnswers(...results: (Result | Error)[]) {
  // The enrolled level is a standing answer, while the results below are queued for one call each.
  // A prompt beyond the queue gets undefined from the bare mock, so a test lists as many results
  // as it expects prompts.
  enrolledLevel.mockResolvedValue(LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG);
  for (const result of results) {
    // An Error makes the platform call itself reject, unlike a result with success false, which is
    // an ordinary answer. The screen has to cope with both.
    if (result instanceof Error) authenticate.mockRejectedValueOnce(result);
    else authenticate.mockResolvedValueOnce(result);
  }
}

// The app's foreground state, as the platform reports it.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
/**
 * The property is set before the listeners are told, so code that reads AppState.currentState
 * inside a listener sees the new state. It has to be configurable, or the second call would throw
 * when it redefines the value.
 */
function appGoes(state: AppStateStatus) {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  // Runs over a copy, because a listener may remove itself or add another while it is being told,
  // and a Set would also visit entries added during the loop.
  for (const listener of [...appStateListeners]) listener(state);
}

/** Answers the two gold requests; returns what each was sent. */
function answerGold(price: () => Response, mine: () => Response) {
  // Each entry gathers the bodies sent for its request as text, so its length is the number of
  // requests made so far.
  return {
    price: answerPosts('goldPrice', price, bodyText),
    mine: answerPosts('myGold', mine, bodyText),
  };
}

/**
 * A function and not a stored node, so each use looks at the current tree. It throws while the
 * pill is not rendered, which waitFor takes as a reason to try again.
 */
const priceLine = () => screen.getByTestId('gold-price-text');

/**
 * Makes a text literal inside a pattern. Unescaped, the point in '1450.5' would match any
 * character, so '145015' would pass as well.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether some text of the screen reads `text`, alone or as a word group of a longer line. */
const cardShows = (text: string) =>
  screen.queryAllByText(new RegExp(`(^| )${escaped(text)}( |$)`)).length > 0;

/**
 * Test ids that may exist only behind the open gate. The tests expect all of them gone while the
 * member is unconfirmed, and present after a success.
 */
const CONTROLS = ['dashboard-drawer', 'dashboard-wallet', 'gold-price-pill', 'bottom-nav-bar'];

describe('DashboardScreen', () => {
  beforeEach(async () => {
    // A reset also drops queued results that the previous test did not use up, which would
    // otherwise answer this test's first prompt.
    enrolledLevel.mockReset();
    authenticate.mockReset();
    appStateListeners.clear();
    // Catches the app's listeners so that appGoes can call them. The event type is ignored, so
    // whatever is registered lands in the one set, and remove takes it out again as the real
    // subscription would.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.add(listener);
      return { remove: () => appStateListeners.delete(listener) };
    });
    // Puts currentState back in front, as an earlier test may have left it in the background. The
    // set was just emptied, so no listener of a former screen is told.
    appGoes('active');
    await logInAs({ name: 'Asha Verma' });
    answerOtherPosts();
  });

  describe('once the member is confirmed', () => {
    // Queues exactly one success, enough for the single prompt that opening the screen raises.
    beforeEach(() => promptAnswers(confirmed));

    // The answers are raw JSON texts because the written form of a number counts. Parsed as
    // JavaScript numbers, 6245.0 and 6245 are the same, yet the line must read 6245.0 for one and
    // 6245 for the other. A number written 6245.50 reads 6245.5, while the text "6245.50" stays
    // whole. The five dots stand for a bad answer.
    it.each<[string, string, () => Response]>([
      ['a fraction', 'Rs. 6245.5/gm', rawAnswer('{"gold_price":6245.5}')],
      ['6245.50 as a number', 'Rs. 6245.5/gm', rawAnswer('{"gold_price":6245.50}')],
      ['6245.0 as a number', 'Rs. 6245.0/gm', rawAnswer('{"gold_price":6245.0}')],
      ['a whole number', 'Rs. 6245/gm', rawAnswer('{"gold_price":6245}')],
      ['an exponent', 'Rs. 6245.5/gm', rawAnswer('{"gold_price":6.2455e3}')],
      ['a text', 'Rs. 6245.50/gm', rawAnswer('{"status":0,"gold_price":"6245.50"}')],
      ['a 500', 'Rs. ...../gm', rawAnswer('{"gold_price":6245.5}', 500)],
      ['a 200 without gold_price', 'Rs. ...../gm', rawAnswer('{"status":1}')],
      ['a null gold_price', 'Rs. ...../gm', rawAnswer('{"gold_price":null}')],
      ['a gold_price that is no figure', 'Rs. ...../gm', rawAnswer('{"gold_price":[1]}')],
    ])('"goldPrice" answering %s: the price line reads %s', async (_what, line, answer) => {
      const seen = answerGold(answer, rawAnswer('{"status":0}'));
      await openScreen('/dashboard');
      // The whole line is compared, so a missing unit or an extra digit fails.
      await waitFor(() => expect(priceLine()).toHaveTextContent(line, { exact: true }));
      // One entry means one request, and its body is an empty JSON object.
      expect(seen.price).toEqual(['{}']);
    });

    // Neither row counts as an answer from the service, so both keep the starting texts. That sets
    // them apart from the 500 with a JSON body above, which turns the price into five dots.
    it.each([
      ['no connection', () => HttpResponse.error()],
      ['a body that is not JSON', rawAnswer('<html>502</html>', 502)],
    ])('after %s the texts stay as they were', async (_what, noAnswer) => {
      const seen = answerGold(noAnswer, noAnswer);
      await openScreen('/dashboard');
      await screen.findByTestId('dashboard-content');
      await waitFor(() => expect(seen.mine).toHaveLength(1));
      // Seeing the request does not mean its answer has been handled. The pause lets both outcomes
      // settle, so the checks below see texts that were kept and not texts that were merely early.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      // Three dots are the starting label; five would mean that a bad answer had been read.
      expect(priceLine()).toHaveTextContent('Rs. .../gm', { exact: true });
      expect(cardShows('0.000')).toBe(true);
      expect(cardShows('0.000 gm of gold')).toBe(true);
    });

    // Each row gives the answer and the two texts expected on the card. The pair is taken whole or
    // not at all: with price or total_gram missing, both fall back to the zero texts. Numbers keep
    // their written form, so 1250.0 stays '1250.0'.
    it.each<[string, string, [string, string]]>([
      [
        'texts',
        '{"status":1,"data":{"price":"1450.5","total_gram":"0.2000 gm of gold"}}',
        ['1450.5', '0.2000 gm of gold'],
      ],
      [
        'a number and a text',
        '{"status":1,"data":{"price":1250,"total_gram":"0.200"}}',
        ['1250', '0.200'],
      ],
      [
        'numbers written with a point',
        '{"status":1,"data":{"price":1250.0,"total_gram":0.25}}',
        ['1250.0', '0.25'],
      ],
      [
        'status 0 with data',
        '{"status":0,"data":{"price":1250,"total_gram":"0.200"}}',
        ['0.000', '0.000 gm of gold'],
      ],
      ['no data', '{"status":1}', ['0.000', '0.000 gm of gold']],
      ['no price', '{"status":1,"data":{"total_gram":"0.200"}}', ['0.000', '0.000 gm of gold']],
      ['no total_gram', '{"status":1,"data":{"price":1250}}', ['0.000', '0.000 gm of gold']],
    ])(
      '"myGold" answering %s shows them unchanged, no unit added',
      async (_what, text, [value, grams]) => {
        const seen = answerGold(rawAnswer('{"gold_price":1}'), rawAnswer(text));
        await openScreen('/dashboard');
        await waitFor(() => expect(cardShows(value)).toBe(true));
        expect(cardShows(grams)).toBe(true);
        expect(seen.mine).toEqual(['{}']);
      },
    );

    it('greets the member by the stored name', async () => {
      answerGold(rawAnswer('{}'), rawAnswer('{}'));
      await openScreen('/dashboard');
      expect(await screen.findByText('Hello, Asha Verma')).toBeTruthy();
    });

    // The last column holds the route's parameters, undefined where the route gets none. The loan
    // type must arrive as the text '1' or '2', since toEqual would not accept a number.
    it.each<[string, string, string, object | undefined]>([
      ['the wallet icon', 'dashboard-wallet', '/wallet', undefined],
      ['"Loan Services"', 'dashboard-loan-services', '/loan-services', undefined],
      [
        '"Gold Purchase Loan"',
        'dashboard-item-Gold Purchase Loan',
        '/loan-confirmation',
        { name: 'Gold Purchase Loan', type: '1' },
      ],
      [
        '"Personal Loan"',
        'dashboard-item-Personal Loan',
        '/loan-confirmation',
        { name: 'Personal Loan', type: '2' },
      ],
    ])('%s opens %s on top, with its arguments as texts', async (_what, id, route, params) => {
      const seen = answerGold(rawAnswer('{"gold_price":6245.5}'), rawAnswer('{}'));
      await openScreen('/dashboard');
      // The price must be on screen before leaving, because its survival is what gets checked
      // after coming back.
      await waitFor(() => expect(priceLine()).toHaveTextContent('Rs. 6245.5/gm'));
      fireEvent.press(screen.getByTestId(id));
      await waitFor(() => expect(stackRoutes()).toEqual(['/dashboard', route]));
      expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
      // The dashboard beneath keeps its state: nothing is asked again on coming back.
      act(() => close());
      await waitFor(() => expect(stackRoutes()).toEqual(['/dashboard']));
      expect(priceLine()).toHaveTextContent('Rs. 6245.5/gm');
      // Still a single request: a dashboard mounted anew would have run its loads again.
      expect(seen.price).toHaveLength(1);
    });

    it('shows the heading "Insta  Loan" and its two tiles, and the bottom bar', async () => {
      answerGold(rawAnswer('{}'), rawAnswer('{}'));
      await openScreen('/dashboard');
      expect(await screen.findByText('Insta  Loan')).toBeTruthy();
      expect(screen.getByText('Gold Purchase Loan')).toBeTruthy();
      expect(screen.getByText('Personal Loan')).toBeTruthy();
      expect(screen.getByTestId('bottom-nav-bar')).toBeTruthy();
    });
  });

  it("shows none of the member's data while the prompt is up, all of it once it succeeds", async () => {
    // Holds the resolver of the prompt's promise, so the test decides when the member passes. A
    // Promise runs its executor at once, so the no-op is replaced before the screen opens.
    let pass: (result: Result) => void = () => undefined;
    enrolledLevel.mockResolvedValue(LocalAuthentication.SecurityLevel.SECRET);
    authenticate.mockReturnValueOnce(new Promise<Result>((resolve) => (pass = resolve)));
    const seen = answerGold(
      rawAnswer('{"gold_price":6245.5}'),
      rawAnswer('{"status":1,"data":{"price":"1450.5","total_gram":"0.2000 gm of gold"}}'),
    );
    await openScreen('/dashboard');
    // The loads start at once, independently of the prompt.
    await waitFor(() => expect(seen.mine).toHaveLength(1));
    await waitFor(() => expect(seen.price).toHaveLength(1));
    // Gives both answers time to reach the screen's state. The figures are then missing below
    // because of the gate and not because they are late.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Please authenticate to access the dashboard')).toBeTruthy();
    // Searched as parts of a text, so a figure inside a longer line would be found too.
    for (const hidden of ['Asha Verma', '6245.5', '1450.5', '0.2000 gm of gold', 'Hello,']) {
      expect(screen.queryAllByText(new RegExp(escaped(hidden)))).toHaveLength(0);
    }
    for (const id of CONTROLS) expect(screen.queryByTestId(id)).toBeNull();
    // The button belongs to a refused prompt; while one is still up there is nothing to retry.
    expect(screen.queryByText('Try again')).toBeNull();

    // The async act waits for the promise chain behind the prompt, so the gate's state change is
    // rendered before the next look.
    await act(async () => pass(confirmed));
    expect(await screen.findByText('Hello, Asha Verma')).toBeTruthy();
    expect(priceLine()).toHaveTextContent('Rs. 6245.5/gm', { exact: true });
    expect(cardShows('1450.5')).toBe(true);
    for (const id of CONTROLS) expect(screen.getByTestId(id)).toBeTruthy();
    expect(authenticate).toHaveBeenCalledTimes(1);
    // With disableDeviceFallback false the platform may fall back to the device's passcode, which
    // a device enrolled only with a screen lock needs.
    expect(authenticate).toHaveBeenCalledWith({
      promptMessage: 'Please authenticate to access the dashboard',
      requireConfirmation: true,
      disableDeviceFallback: false,
    });
  });

  // Each row pairs the prompt's results with the note expected for them. An unknown error code and
  // a rejected call end in the same note.
  it.each<[string, (Result | Error)[], string]>([
    [
      'cancelled by the member',
      [failure('user_cancel')],
      'The check was cancelled or did not succeed.',
    ],
    [
      'locked out after failed tries',
      [failure('lockout')],
      'Too many failed attempts. Unlock your device, then try again.',
    ],
    [
      'ended by a platform error',
      [failure('unknown')],
      'Your device could not confirm that it is you.',
    ],
    [
      'thrown by the platform',
      [new Error('no activity')],
      'Your device could not confirm that it is you.',
    ],
  ])(
    'a prompt %s keeps the gate shut, with its note, "Try again" and "Logout"',
    async (_what, results, note) => {
      promptAnswers(...results);
      answerGold(rawAnswer('{"gold_price":6245.5}'), rawAnswer('{}'));
      await openScreen('/dashboard');
      expect(await screen.findByText('Try again')).toBeTruthy();
      expect(screen.getByText('Please authenticate to access the dashboard')).toBeTruthy();
      expect(screen.getByText(note)).toBeTruthy();
      expect(screen.getByText('Logout')).toBeTruthy();
      expect(screen.queryByText(/Hello,/)).toBeNull();
      for (const id of CONTROLS) expect(screen.queryByTestId(id)).toBeNull();
    },
  );

  it('"Try again" raises the prompt again; its success opens the gate', async () => {
    // The first result answers the prompt raised on opening, the second the one raised by the
    // press.
    promptAnswers(failure('user_cancel'), confirmed);
    answerGold(rawAnswer('{"gold_price":6245.5}'), rawAnswer('{}'));
    await openScreen('/dashboard');
    fireEvent.press(await screen.findByText('Try again'));
    expect(await screen.findByText('Hello, Asha Verma')).toBeTruthy();
    expect(priceLine()).toHaveTextContent('Rs. 6245.5/gm');
    expect(authenticate).toHaveBeenCalledTimes(2);
  });

  it('"Logout" on the shut gate ends the session and leads to the login alone', async () => {
    promptAnswers(failure('user_cancel'));
    answerGold(rawAnswer('{}'), rawAnswer('{}'));
    answerPosts('logout', json({ status: 1, message: 'Logged out.' }), bodyText);
    await openScreen('/dashboard');
    fireEvent.press(await screen.findByText('Logout'));
    // The stack must hold the login and nothing else, so no way back to the dashboard is left.
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    expect(await SessionService.isLoggedIn()).toBe(false);
  });

  it('a device with neither biometrics nor a screen lock opens without a prompt', async () => {
    // NONE stands for a device with nothing enrolled, so there is nothing to ask with. No prompt
    // result is queued here.
    enrolledLevel.mockResolvedValue(LocalAuthentication.SecurityLevel.NONE);
    answerGold(rawAnswer('{}'), rawAnswer('{}'));
    await openScreen('/dashboard');
    expect(await screen.findByText('Hello, Asha Verma')).toBeTruthy();
    expect(authenticate).not.toHaveBeenCalled();
  });

  it('a prompt the system cancelled in the background is raised again when the app is back', async () => {
    promptAnswers(failure('system_cancel'), confirmed);
    answerGold(rawAnswer('{}'), rawAnswer('{}'));
    await openScreen('/dashboard');
    // The first prompt must have been raised before the app leaves, or the cancel would not belong
    // to the time in the background.
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    act(() => appGoes('background'));
    // Lets real time pass, so a note or a second prompt brought up by a timer would show by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    // Still waiting in the background: no note, no second prompt yet.
    expect(screen.queryByText('Try again')).toBeNull();
    expect(authenticate).toHaveBeenCalledTimes(1);
    // Wrapped in act because telling the listeners leads to a new prompt and then to a state
    // change of the screen.
    act(() => appGoes('active'));
    expect(await screen.findByText('Hello, Asha Verma')).toBeTruthy();
    expect(authenticate).toHaveBeenCalledTimes(2);
  });

  it('a system cancel while the app stays in front counts as a cancel', async () => {
    promptAnswers(failure('system_cancel'));
    answerGold(rawAnswer('{}'), rawAnswer('{}'));
    await openScreen('/dashboard');
    // The app stays active from the set-up on. The longer timeout leaves room for a verdict that
    // does not come at once.
    expect(await screen.findByText('Try again', {}, { timeout: 3000 })).toBeTruthy();
    expect(authenticate).toHaveBeenCalledTimes(1);
  });

  describe("the drawer's actions", () => {
    // The greeting proves that the gate is open, so the actions start from a settled dashboard
    // that is alone on the stack.
    beforeEach(async () => {
      promptAnswers(confirmed);
      answerGold(rawAnswer('{}'), rawAnswer('{}'));
      await openScreen('/dashboard');
      await screen.findByText('Hello, Asha Verma');
    });

    // Lists each action but onLogout, which is tested apart because it replaces the stack. Typing
    // the first column by the keys of DrawerActions makes a renamed action fail to compile.
    it.each<[keyof DrawerActions, string, object | undefined]>([
      ['onProfile', '/profile', undefined],
      ['onKyc', '/kyc-apply', undefined],
      ['onAddFund', '/add-fund', undefined],
      ['onPaymentRequest', '/payment-request', undefined],
      ['onSalaryIncome', '/salary-income', undefined],
      ['onMonthlyIncentive', '/mi-income', undefined],
      ['onTeamIncentive', '/ti-income', undefined],
      ['onRewardIncome', '/reward-income', undefined],
      ['onTeamWorkLoan', '/loan-confirmation', { name: 'Team Work Loan', type: '3' }],
      ['onCashbackIncome', '/cashback-income', undefined],
      ['onDlIncome', '/dl-income', undefined],
      ['onMyTeam', '/my-team', undefined],
      ['onCreditScore', '/webview', { title: 'Check Credit Score', url: config.creditScoreUrl }],
      ['onGetHelp', '/get-help', undefined],
      ['onReferAndEarn', '/refer-and-earn', undefined],
    ])('%s opens %s on top of the dashboard', async (action, route, params) => {
      // The actions are built afresh and called directly. They hold no state of the screen, so
      // this set works like the one the mounted drawer got.
      act(() => buildDrawerActions()[action]());
      await waitFor(() => expect(stackRoutes()).toEqual(['/dashboard', route]));
      expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
    });

    it('onLogout ends the session and leaves the login alone on the stack', async () => {
      answerPosts('logout', json({ status: 1, message: 'Logged out.' }), bodyText);
      act(() => buildDrawerActions().onLogout());
      await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
      // The stored member must be gone too, not just the route.
      expect(await SessionService.getUserData()).toBeNull();
    });
  });
});
