/*
 * Tests which addresses the web view screen loads, follows or refuses, and what the page is given.
 * Most tests open the screen through openAt and then read the props that reach the native view, or
 * call its event props as the native side would. Decisions on navigation are read from the mocked
 * native module, which receives each answer. Linking.openURL is replaced throughout, so a test can
 * check that an address was not passed to another app.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { config } from '../config';
import { webOrigin } from '../utils/pageAddress';
import { openScreen, renderApp } from '../testing/renderApp';

/**
 * Built from the configured API address, so it stays on the service's own origin if the
 * configuration changes.
 */
const SERVICE_PAGE = `${webOrigin(config.apiBaseUrl)}/help/gold`;
const SHOP = 'https://shop.example.in/rings';
const HTTPS_ONLY = 'Only secure (https) pages can be opened here.';

/**
 * The library reports each navigation decision through this native method: first whether to load,
 * then the identifier of the request it answers.
 */
const answerNavigation = RNCWebViewModule.shouldStartLoadWithLockIdentifier as jest.Mock;

/** The page as the native side receives it. */
const nativePage = () => screen.getByTestId('web-view');

/**
 * The first frame always carries "Explore Furthure", so waiting for it to vanish means the route's
 * parameters have been applied. Checks made earlier would see the empty first frame.
 */
async function openAt(params: { title?: string; url?: string } | undefined) {
  await openScreen('/webview', params);
  await waitFor(() => expect(screen.queryByText('Explore Furthure')).toBeNull());
}

describe('WebViewScreen', () => {
  let openUrl: jest.SpyInstance;
  beforeEach(() => {
    // The mock belongs to the module and outlives each test, so calls from an earlier one must be
    // cleared.
    answerNavigation.mockClear();
    openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openUrl.mockRestore());

  it('draws its first frame with "Explore Furthure" and no page, then the opener\'s caption', async () => {
    // Uses renderApp directly, since openAt would wait past the first frame that this test is
    // about.
    renderApp('/webview', { title: 'Jwellery', url: SHOP });
    expect(screen.getByRole('header')).toHaveTextContent('Explore Furthure', { exact: true });
    expect(screen.getByText('Not Available.')).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();
    await waitFor(() =>
      expect(screen.getByRole('header')).toHaveTextContent('Jwellery', { exact: true }),
    );
    expect(nativePage().props.source).toEqual({ uri: SHOP });
    expect(screen.queryByText('Not Available.')).toBeNull();
  });

  it.each<[string, string]>([
    ['an https page', SHOP],
    ['a page of the service, also over plain http', SERVICE_PAGE],
  ])('loads %s', async (_, url) => {
    await openAt({ title: 'Check Credit Score', url });
    expect(nativePage().props.source).toEqual({ uri: url });
  });

  // The last column says whether the https notice is expected. A missing or empty url shows only
  // "Not Available.", while a url that is present but refused, such as file: or one with no
  // scheme, shows the notice as well.
  it.each<[string, { title?: string; url?: string } | undefined, string, boolean]>([
    ['no arguments', undefined, '', false],
    ['an empty url', { title: 'Jwellery', url: '' }, 'Jwellery', false],
    ['no url', { title: 'Jwellery' }, 'Jwellery', false],
    ['http elsewhere', { title: 'Jwellery', url: 'http://shop.example.in/' }, 'Jwellery', true],
    ['javascript:', { title: 'Jwellery', url: 'javascript:alert(1)' }, 'Jwellery', true],
    ['file:', { title: 'Jwellery', url: 'file:///sdcard/statement.html' }, 'Jwellery', true],
    ['no scheme', { title: 'Jwellery', url: 'shop.example.in' }, 'Jwellery', true],
  ])('with %s shows "Not Available."', async (_, params, caption, refused) => {
    await openAt(params);
    expect(screen.getByRole('header')).toHaveTextContent(caption, { exact: true });
    expect(screen.getByText('Not Available.')).toBeTruthy();
    expect(screen.queryByText(HTTPS_ONLY) !== null).toBe(refused);
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  // A missing title leaves the caption empty; the first frame's text does not come back as a
  // default.
  it('shows the page under an empty caption when only the url is given', async () => {
    await openAt({ url: SHOP });
    expect(screen.getByRole('header')).toHaveTextContent('', { exact: true });
    expect(nativePage().props.source).toEqual({ uri: SHOP });
  });

  it('hands the page JavaScript, and no headers, script or bridge of the app', async () => {
    await openAt({ title: 'Jwellery', url: SHOP });
    const page = nativePage().props;
    expect(page.javaScriptEnabled).toBe(true);
    expect(page.source).toEqual({ uri: SHOP });
    // With messaging off, the page has no channel for posting messages to the app.
    expect(page.messagingEnabled).toBe(false);
    expect(page.injectedJavaScript).toBeFalsy();
    expect(page.injectedJavaScriptBeforeContentLoaded).toBeFalsy();
    expect(page.injectedJavaScriptObject).toBeFalsy();
    expect(page.sharedCookiesEnabled).toBe(false);
  });

  // The columns are the address, whether the top frame is asking, and whether it is followed.
  // about:blank is followed here for an inner frame.
  it.each<[string, string, boolean, boolean]>([
    ['a link to another https page', 'https://bank.example.in/score', true, true],
    ['a link within the service', `${SERVICE_PAGE}/next`, true, true],
    ['a blank frame the page builds', 'about:blank', false, true],
    ['a link to plain http', 'http://bank.example.in/score', true, false],
    ['a javascript: link', 'javascript:alert(1)', true, false],
    ['a file: link', 'file:///etc/hosts', true, false],
    ['a phone link', 'tel:+911234567890', true, false],
    ['an app intent', 'intent://pay#Intent;scheme=upi;end', true, false],
  ])('follows %s: %p (top frame %p) → %p', async (_, url, isTopFrame, follows) => {
    await openAt({ title: 'Jwellery', url: SHOP });
    act(() =>
      nativePage().props.onShouldStartLoadWithRequest({
        nativeEvent: { url, isTopFrame, lockIdentifier: 41, navigationType: 'click' },
      }),
    );
    // 41 is an arbitrary identifier. It must come back unchanged, because it ties the decision to
    // the request that is waiting for it.
    expect(answerNavigation).toHaveBeenCalledWith(follows, 41);
    // Nothing refused is handed to another app either.
    await act(async () => undefined);
    // The empty act before this lets pending promises finish, so a late call to openURL would be
    // caught as well.
    expect(openUrl).not.toHaveBeenCalled();
  });

  // The third column is the address expected in the view afterwards: the new one when the window
  // is accepted, the original page when it is ignored.
  it.each<[string, string, string]>([
    [
      'opens an https window in place',
      'https://bank.example.in/score',
      'https://bank.example.in/score',
    ],
    ['ignores a window to plain http', 'http://bank.example.in/score', SHOP],
  ])('%s', async (_, targetUrl, shown) => {
    await openAt({ title: 'Jwellery', url: SHOP });
    act(() => nativePage().props.onOpenWindow({ nativeEvent: { targetUrl } }));
    expect(nativePage().props.source).toEqual({ uri: shown });
    expect(openUrl).not.toHaveBeenCalled();
  });
});
