import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppTheme, colors } from '../app_theme';
import { fieldStyles } from './fieldStyles';

type Props = {
  label: string;
  /** The choice as shown, or null to show the hint. */
  text: string | null;
  hint: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  iconSize: number;
  onPress: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
  accessibilityState?: AccessibilityState;
  /** Shown under the box, which is outlined in red; null or absent when the choice passes. */
  error?: string | null;
  /** Drawn with the box: an overlay on it, or the list it opens. */
  children?: ReactNode;
};

/** A labelled tappable box drawn like a text field, for choices made elsewhere (day, item). */
export function FieldBox({
  label,
  text,
  hint,
  icon,
  iconSize,
  onPress,
  testID,
  style,
  accessibilityState,
  error,
  children,
}: Props) {
  return (
    <View style={fieldStyles.wrap}>
      <Text style={fieldStyles.label}>{label}</Text>
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={accessibilityState}
          onPress={onPress}
          testID={testID}
          style={[fieldStyles.box, style, error ? styles.inError : null]}
        >
          <Text style={text !== null ? styles.value : styles.hint} testID={`${testID}-text`}>
            {text ?? hint}
          </Text>
          <MaterialIcons name={icon} size={iconSize} color={colors.fieldLabel} />
        </Pressable>
        {children}
      </View>
      {error ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const input = AppTheme.themeData.inputDecoration;

const styles = StyleSheet.create({
  inError: { borderColor: input.errorBorderColor, borderWidth: input.borderWidth },
  error: { color: input.errorBorderColor, marginTop: 4, fontSize: 12 },
  value: { fontSize: 16, color: colors.black },
  hint: { fontSize: 16, color: colors.fieldLabel },
});
