import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, houseGradient } from '../app_theme';
import { GradientButton } from '../widgets/gradient_button';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { NotAvailable, useWebViewArguments, type WebViewProps } from './webViewParts';

export const OPENED_IN_TAB = 'The page has opened in a new tab.';
export const OPEN_AGAIN = 'Open again';

// Scripts and forms run, but in an origin of their own: a page of the service, which shares
// the app's origin in the browser, cannot read the stored session or move the app's window.
const SANDBOX = 'allow-scripts allow-forms allow-popups';

/** A new tab that cannot reach back to the app and is not told where it came from. */
function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * The browser's web view. A page of the service shows inside the screen in a sandboxed frame.
 * Any other https page opens in a tab of its own, where the browser shows its address: a
 * browser cannot tell whether an outside page refuses to be framed, and a page asking for
 * personal data should show whose it is.
 */
export function WebViewScreen({ route }: WebViewProps) {
  const { title, address } = useWebViewArguments(route);
  const outside = address?.kind === 'secure' ? address.url : null;
  const opened = useRef(false);

  useEffect(() => {
    if (outside === null || opened.current) return;
    opened.current = true;
    openInNewTab(outside);
  }, [outside]);

  const openAgain = useCallback(() => {
    if (outside !== null) openInNewTab(outside);
  }, [outside]);

  let body: React.ReactNode;
  if (address?.kind === 'service') {
    body = (
      <iframe
        data-testid="web-view-frame"
        src={address.url}
        title={title}
        sandbox={SANDBOX}
        referrerPolicy="no-referrer"
        style={frameStyle}
      />
    );
  } else if (outside !== null) {
    body = (
      <View style={styles.centre} testID="web-view-new-tab">
        <Text style={styles.text}>{OPENED_IN_TAB}</Text>
        <View style={styles.button}>
          <GradientButton
            gradientColors={houseGradient}
            textColor={colors.white}
            text={OPEN_AGAIN}
            action={openAgain}
            testID="web-view-open-again"
            radius={10}
          />
        </View>
      </View>
    );
  } else {
    body = <NotAvailable refused={address?.kind === 'refused'} />;
  }

  return (
    <ScreenFrame route="/webview" title={title}>
      {body}
    </ScreenFrame>
  );
}

// A DOM element, styled as the DOM is.
const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, color: colors.black, textAlign: 'center' },
  button: { marginTop: 20, width: 200 },
});
