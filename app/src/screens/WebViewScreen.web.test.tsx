/**
 * @jest-environment ./src/testing/browserEnvironment.js
 */
import { NavigationContext } from '@react-navigation/native';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { config } from '../config';
import { webOrigin } from '../utils/pageAddress';
import { WebViewScreen } from './WebViewScreen.web';

// Drawn as the browser build draws it: react-native-web, and the browser's gradient.
jest.mock('react-native', () => ({
  ...jest.requireActual('react-native-web'),
  TurboModuleRegistry: { get: () => null },
}));
jest.mock('expo-linear-gradient/build/NativeLinearGradient', () =>
  jest.requireActual('expo-linear-gradient/build/NativeLinearGradient.web'),
);

/**
 * Built from the configured API origin so that the address counts as a page of the service; a
 * fixed host would land in the new-tab branch as soon as the config changed.
 */
const SERVICE_PAGE = `${webOrigin(config.apiBaseUrl)}/help/gold`;
const SHOP = 'https://shop.example.in/rings';

// The screen sits on a stack; its title bar asks whether it can go back.
const stack = { canGoBack: () => true } as unknown as React.ContextType<typeof NavigationContext>;

let root: Root;
let host: HTMLElement;
let openTab: jest.SpyInstance;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The screen ignores what `window.open` returns, so a null result is enough; the spy is there to
  // record the arguments.
  openTab = jest.spyOn(window, 'open').mockReturnValue(null);
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups while the host element is still in the
  // document.
  act(() => root.unmount());
  host.remove();
  openTab.mockRestore();
});

/** Opens the screen with `params` and lets the arguments be read after the first frame. */
async function openWith(params: { title?: string; url?: string }) {
  await act(async () => {
    root.render(
      <NavigationContext.Provider value={stack}>
        <WebViewScreen
          route={{ key: 'webview-1', name: '/webview', params }}
          navigation={{} as never}
        />
      </NavigationContext.Provider>,
    );
  });
  expect(host.textContent).toContain('Explore Furthure');
  // A real 50 ms wait, held inside `act` so that the state set when the arguments arrive is drawn
  // before the next check. The caption seen before and gone after shows that the checks which
  // follow look at the settled screen.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(host.textContent).not.toContain('Explore Furthure');
}

const frame = () => host.querySelector('iframe');
/**
 * Matches the whole text, and gives undefined when nothing matches, where `frame` gives null.
 */
const button = (text: string) =>
  Array.from(host.querySelectorAll('[role="button"]')).find((node) => node.textContent === text);

describe('WebViewScreen in the browser', () => {
  it('shows a page of the service in a frame that cannot reach the session', async () => {
    await openWith({ title: 'Get Help', url: SERVICE_PAGE });
    const shown = frame();
    expect(shown?.getAttribute('src')).toBe(SERVICE_PAGE);
    // Split into tokens because `allow-popups` is also the start of
    // `allow-popups-to-escape-sandbox`. With no frame the list is empty, and the `allow-scripts`
    // check fails before the negative ones could pass for nothing.
    const sandbox = shown?.getAttribute('sandbox')?.split(' ') ?? [];
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox).not.toContain('allow-popups-to-escape-sandbox');
    expect(host.textContent).toContain('Get Help');
    expect(openTab).not.toHaveBeenCalled();
  });

  it('opens any other https page once in a new tab, without opener or referrer', async () => {
    await openWith({ title: 'Jwellery', url: SHOP });
    // Comparing the full list of calls also proves the count: the effect opened the tab once,
    // however often the screen was drawn.
    expect(openTab.mock.calls).toEqual([[SHOP, '_blank', 'noopener,noreferrer']]);
    expect(frame()).toBeNull();
    expect(host.textContent).toContain('The page has opened in a new tab.');

    // The button skips the `opened` guard, which holds back only the effect, so a second identical
    // call is expected.
    await act(async () => (button('Open again') as HTMLElement).click());
    expect(openTab.mock.calls).toEqual([
      [SHOP, '_blank', 'noopener,noreferrer'],
      [SHOP, '_blank', 'noopener,noreferrer'],
    ]);
  });

  // The last column says whether the https hint shows. An empty url is merely absent, not refused,
  // so it gets "Not Available." without the hint.
  it.each<[string, string, boolean]>([
    ['no url', '', false],
    ['http elsewhere', 'http://shop.example.in/', true],
    ['javascript:', 'javascript:alert(1)', true],
    ['no scheme', 'shop.example.in', true],
  ])('with %s opens nothing and shows "Not Available."', async (_, url, refused) => {
    await openWith({ title: 'Jwellery', url });
    expect(host.textContent).toContain('Not Available.');
    expect(host.textContent?.includes('Only secure (https) pages can be opened here.')).toBe(
      refused,
    );
    expect(frame()).toBeNull();
    expect(button('Open again')).toBeUndefined();
    expect(openTab).not.toHaveBeenCalled();
  });
});
