/*
 * Fetches the member's invitation link when the screen mounts, then lets it be copied or shared.
 * The answer goes both into state, which draws the link, and into a ref, which the tap handlers
 * read, so the two have to be set together. Sharing falls back to copying when the share sheet
 * does not take the link. Load failures are told in toasts at most, and the panel stays up with an
 * empty link.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, houseBackground } from '../app_theme';
import { helpApi } from '../services/help_api';
import { shareSheet } from '../utils/shareSheet';
import { showSystemToast } from '../utils/systemToast';
import { showToast } from '../utils/toast/toast_utils';
import { ToastType } from '../utils/toast/toast_type';
import { useStillOpen } from '../utils/useLoad';
import { CONNECTION_FAILED_MESSAGE, SIGNED_OUT_MESSAGE } from '../widgets/LoadSlots';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = '/refer-and-earn';
const COPIED = 'Link copied to clipboard';
const SHARED = 'Link shared successfully';
const COPY_FAILED = 'The link could not be copied';

/** The member's invitation link: shown, copied to the clipboard or handed to the share sheet. */
export function ReferAndEarnScreen() {
  // Empty until a link arrives, and still empty after a failed load; the minHeight of the link
  // style keeps its row from collapsing meanwhile.
  const [_referralLink, setReferralLink] = useState('');
  // Copy and share act on the link held at the moment of the tap.
  const link = useRef('');
  const isOpen = useStillOpen();

  useEffect(() => {
    // Declared inside the effect because React takes an effect's return value as its cleanup, and
    // an async callback would return a promise instead.
    const _loadReferralLink = async () => {
      const outcome = await helpApi.refarLink();
      // The answer can land after the member has left; stopping here keeps it from setting state
      // or raising a toast over another screen.
      if (!isOpen()) return;
      const wrong = (description: string) =>
        showToast(`Something went wrong${description}`, ToastType.error);
      switch (outcome.kind) {
        case 'ok':
          // The ref must be written along with the state: the memoised handlers read only the ref,
          // while only the state triggers a redraw.
          link.current = outcome.data;
          setReferralLink(outcome.data);
          if (outcome.message) showToast(outcome.message, ToastType.success);
          return;
        // Told only when the service gave a reason; without one the link just stays empty, as it
        // does for a bad status.
        case 'refused':
          if (outcome.error) showToast(outcome.error, ToastType.error);
          return;
        case 'bad-status':
          return;
        case 'unreachable':
          return wrong(CONNECTION_FAILED_MESSAGE);
        case 'no-session':
          return wrong(SIGNED_OUT_MESSAGE);
        case 'malformed':
        case 'unsendable':
          return wrong(String(outcome.error));
      }
    };
    void _loadReferralLink();
  }, [isOpen]);

  const _copyToClipboard = useCallback(async () => {
    // A rejected write is turned into false, so the one comparison below covers both a rejection
    // and a write that reports failure.
    const copied = await Clipboard.setStringAsync(link.current).catch(() => false);
    // Saying it was copied when it was not would leave the member pasting nothing.
    showSystemToast(copied === false ? COPY_FAILED : COPIED);
  }, []);

  // Stays the same function across renders, since _copyToClipboard has an empty dependency list
  // and so never changes either.
  const _shareLink = useCallback(() => {
    // Where no share sheet can open, "shared" would be untrue: the link is copied instead.
    if (shareSheet.offer(link.current)) showSystemToast(SHARED);
    else void _copyToClipboard();
  }, [_copyToClipboard]);

  return (
    <ScreenFrame route={ROUTE} title="Refer & Earn">
      <View style={styles.shadow}>
        <LinearGradient
          colors={houseBackground}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={styles.panel}
        >
          <Text style={styles.heading}>Your Referral Link</Text>
          <Pressable onPress={() => void _copyToClipboard()} testID="referral-link">
            <Text style={styles.link} selectable>
              {_referralLink}
            </Text>
          </Pressable>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              onPress={() => void _copyToClipboard()}
              style={styles.action}
              testID="referral-copy"
            >
              <MaterialIcons name="content-copy" size={22} color={colors.white} />
              <Text style={styles.actionText}>Copy Link</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={_shareLink}
              style={styles.action}
              testID="referral-share"
            >
              <MaterialIcons name="share" size={22} color={colors.white} />
              <Text style={styles.actionText}>Share Link</Text>
            </Pressable>
          </View>
        </LinearGradient>
      </View>
    </ScreenFrame>
  );
}

/**
 * The shadow sits on an outer view with the panel's own radius of 16, so the corners line up;
 * elevation draws it on Android, the shadow values on iOS.
 */
const styles = StyleSheet.create({
  shadow: {
    margin: 16,
    borderRadius: 16,
    backgroundColor: colors.deepPurple,
    shadowColor: colors.accentPurple,
    shadowOpacity: 0.45,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  panel: { borderRadius: 16, padding: 20 },
  heading: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  link: { color: colors.white, fontSize: 15, marginTop: 12, minHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 20 },
  action: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  actionText: { color: colors.white, fontSize: 15, fontWeight: '600', marginLeft: 8 },
});
