import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../app_theme';

type Props = {
  visible: boolean;
  /** A tap beside the content, Escape in a browser or the back button on phones. */
  onClose: () => void;
  backdropTestID: string;
  /** The room kept between the content and the screen's edges. */
  margin?: number;
  children: ReactNode;
};

/** Content centred over the screen, which is dimmed behind it; closed as a dialog is. */
export function ModalOverlay({ visible, onClose, backdropTestID, margin = 32, children }: Props) {
  return (
    // Escape and the back button arrive as onRequestClose.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={[styles.overlay, { padding: margin }]}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          testID={backdropTestID}
          accessibilityLabel="Close"
        />
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.backdrop,
  },
});
