import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../app_theme';
import { close } from '../navigation/moves';

type Props = {
  title: string;
  backgroundColor?: string;
  /** Replaces the default back action (closing the screen). */
  onBack?: () => void;
  /** Hides the back arrow even when there is a screen beneath. */
  hideBack?: boolean;
  right?: React.ReactNode;
  /** Drawn in place of the back arrow (the dashboard's drawer button). */
  left?: React.ReactNode;
};

/** The house title bar: deep purple, white bold title, back arrow when there is somewhere to go. */
export function TitleBar({
  title,
  backgroundColor = colors.deepPurple,
  onBack,
  hideBack,
  right,
  left,
}: Props) {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const canGoBack = !hideBack && (onBack !== undefined || navigation.canGoBack());
  return (
    <View style={[styles.bar, { backgroundColor, paddingTop: insets.top }]}>
      {left !== undefined ? (
        left
      ) : canGoBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="title-bar-back"
          onPress={onBack ?? close}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
      ) : (
        <View style={styles.spacer} />
      )}
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  back: { padding: 12 },
  spacer: { width: 12 },
  title: { flex: 1, color: colors.white, fontSize: 20, fontWeight: 'bold' },
});
