/*
 * Draws a simple page from nothing but the route it was opened with, plus three links. The route's
 * name serves as title, body text and part of the test id, so one component can serve any number
 * of routes. It holds no state; two links navigate through open, and the third starts the logout.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { logout } from '../navigation/logout';
import { open } from '../navigation/moves';
import type { RootStackParamList, ScreenPropsOf } from '../navigation/routes';
import { TitleBar } from '../widgets/TitleBar';

/**
 * Stands in for a screen that is not in this build yet. It keeps the member's way to the
 * wallet, the profile and out of the app.
 */
export function PlaceholderScreen({ route }: ScreenPropsOf<RootStackParamList>) {
  // The test id follows the route, so a route named '/wallet' gives 'screen-/wallet'. The logout
  // handler uses void because nothing here waits for its result.
  return (
    <View style={styles.page} testID={`screen-${route.name}`}>
      <TitleBar title={route.name} />
      <View style={styles.body}>
        <Text style={styles.text}>{route.name}</Text>
        <Text style={styles.note}>This screen is coming soon.</Text>
        <Pressable
          accessibilityRole="button"
          testID="placeholder-wallet"
          onPress={() => open('/wallet')}
          style={styles.link}
        >
          <Text style={styles.linkText}>Wallet</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="placeholder-profile"
          onPress={() => open('/profile')}
          style={styles.link}
        >
          <Text style={styles.linkText}>Profile</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="placeholder-logout"
          onPress={() => void logout()}
          style={styles.link}
        >
          <Text style={styles.linkText}>Logout</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The body fills the space below the title bar and centres its content; the three links share one
 * style, whose padding enlarges the area that can be tapped.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 22, fontWeight: 'bold', color: colors.deepPurple },
  note: { marginTop: 8, color: colors.fieldLabel },
  link: { marginTop: 16, paddingHorizontal: 24, paddingVertical: 10 },
  linkText: { color: colors.accentPurple, fontWeight: 'bold', fontSize: 16 },
});
