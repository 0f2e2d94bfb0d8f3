import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { RootStackParamList, ScreenPropsOf } from '../navigation/routes';
import { judgePageAddress, type PageAddress } from '../utils/pageAddress';

export const FIRST_TITLE = 'Explore Furthure';
export const NOT_AVAILABLE = 'Not Available.';
export const HTTPS_ONLY = 'Only secure (https) pages can be opened here.';

export type WebViewProps = ScreenPropsOf<RootStackParamList, '/webview'>;

/**
 * The caption and the judged address. The arguments are read once, after the first frame has
 * been drawn with the initial caption; until then the address is null.
 */
export function useWebViewArguments(route: WebViewProps['route']): {
  title: string;
  address: PageAddress | null;
} {
  const [shown, setShown] = useState<{ title: string; address: PageAddress | null }>({
    title: FIRST_TITLE,
    address: null,
  });
  const { params } = route;
  useEffect(() => {
    let live = true;
    // A frame callback alone may run before the first paint; the task after it runs once the
    // first frame is on screen.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!live) return;
        setShown({ title: params?.title ?? '', address: judgePageAddress(params?.url ?? '') });
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
    // Read once: the route's arguments of this opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return shown;
}

/** The body when no page is shown; a refused address says why. */
export function NotAvailable({ refused }: { refused: boolean }) {
  return (
    <View style={styles.centre} testID="web-view-not-available">
      <Text style={styles.text}>{NOT_AVAILABLE}</Text>
      {refused ? <Text style={styles.note}>{HTTPS_ONLY}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, color: colors.black, textAlign: 'center' },
  note: { marginTop: 8, fontSize: 14, color: colors.fieldLabel, textAlign: 'center' },
});
