import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { RootStackParamList, ScreenPropsOf } from '../navigation/routes';
import { TitleBar } from '../widgets/TitleBar';

/** Stands in for a screen that is not in this build yet. */
export function PlaceholderScreen({ route }: ScreenPropsOf<RootStackParamList>) {
  return (
    <View style={styles.page} testID={`screen-${route.name}`}>
      <TitleBar title={route.name} />
      <View style={styles.body}>
        <Text style={styles.text}>{route.name}</Text>
        <Text style={styles.note}>This screen is coming soon.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 22, fontWeight: 'bold', color: colors.deepPurple },
  note: { marginTop: 8, color: colors.fieldLabel },
});
