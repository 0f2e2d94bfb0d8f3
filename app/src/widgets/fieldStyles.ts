import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { AppTheme, colors } from '../app_theme';

const input = AppTheme.themeData.inputDecoration;

/** The look every labelled form field shares: text, date and drop-down alike. */
export const fieldStyles = StyleSheet.create({
  wrap: { marginBottom: 16 },
  label: { fontWeight: input.labelWeight, color: input.labelColor, marginBottom: 6 },
  /** A tappable box (date, drop-down) drawn like a text field at rest. */
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: input.fillColor,
    borderRadius: input.borderRadius,
    borderWidth: 1,
    borderColor: colors.grey,
    paddingHorizontal: 14,
  },
});

/**
 * For a text input that shows its own focus (a border, a card): the browser's ring would be
 * drawn over it. React Native's types leave out the CSS value "none", which the web build needs.
 */
export const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
