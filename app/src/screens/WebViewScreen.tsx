import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewProps as PageProps } from 'react-native-webview';

import { mayFollow } from '../utils/pageAddress';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { NotAvailable, useWebViewArguments, type WebViewProps } from './webViewParts';

type ShouldStartLoadRequest = Parameters<NonNullable<PageProps['onShouldStartLoadWithRequest']>>[0];
type WebViewOpenWindowEvent = Parameters<NonNullable<PageProps['onOpenWindow']>>[0];

// Every address reaches `allowOnly`: the library would hand addresses outside its own list to
// the system (a "tel:", "intent:" or "market:" link leaving the app), and ours decides alone.
const EVERY_ORIGIN = ['*'];

// Blank frames a page builds for itself load nothing from anywhere.
const BLANK_FRAME = /^about:(blank|srcdoc)$/i;

function allowOnly(request: ShouldStartLoadRequest): boolean {
  if (!request.isTopFrame && BLANK_FRAME.test(request.url)) return true;
  return mayFollow(request.url);
}

/**
 * An outside page under a caption the opener chooses. Only https pages and the service's own
 * pages load, and a page moves only to such addresses. The page gets a plain GET: no token,
 * no cookie of the app, no script of ours and no bridge back into the app.
 */
export function WebViewScreen({ route }: WebViewProps) {
  const { title, address } = useWebViewArguments(route);
  // A page asking for a new window opens it here, if it may be opened at all.
  const [windowUrl, setWindowUrl] = useState<string | null>(null);
  const page = address?.kind === 'service' || address?.kind === 'secure' ? address.url : null;

  const onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
    if (mayFollow(nativeEvent.targetUrl)) setWindowUrl(nativeEvent.targetUrl);
  };

  return (
    <ScreenFrame route="/webview" title={title}>
      {page !== null ? (
        <WebView
          testID="web-view"
          style={styles.page}
          source={{ uri: windowUrl ?? page }}
          javaScriptEnabled
          originWhitelist={EVERY_ORIGIN}
          onShouldStartLoadWithRequest={allowOnly}
          onOpenWindow={onOpenWindow}
          sharedCookiesEnabled={false}
          thirdPartyCookiesEnabled={false}
          allowFileAccess={false}
          allowFileAccessFromFileURLs={false}
          allowUniversalAccessFromFileURLs={false}
          mixedContentMode="never"
        />
      ) : (
        <NotAvailable refused={address?.kind === 'refused'} />
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
