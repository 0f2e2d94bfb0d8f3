/*
 * Logs a member in with user id and password, and skips itself when a session already exists.
 * _login trims and checks the input, sends it through AuthService, then reads "data" for the
 * member and "errors" for field messages; the session is stored before the next screen opens.
 * Every problem inside the request or the reading of its answer is thrown to one catch, where
 * failureMessage turns it into a toast. Each await is followed by an isOpen check, so a screen
 * that was left neither shows toasts nor navigates.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppTheme, colors } from '../app_theme';
import {
  FormatError,
  isJsonObject,
  isNonEmptyObject,
  requireText,
  type Json,
} from '../models/json';
import { User } from '../models/user';
import { open, replace } from '../navigation/moves';
import { AuthService } from '../services/auth_service';
import { HttpError, NetworkError } from '../services/errors';
import { SessionService } from '../utils/authentication';
import { ToastType } from '../utils/toast/toast_type';
import { showToast } from '../utils/toast/toast_utils';
import { useStillOpen } from '../utils/useLoad';
import { AUTH_HEADER_STEPS, AuthHeader } from '../widgets/AuthHeader';
import { FadeSlideIn } from '../widgets/FadeSlideIn';
import { noFocusRing } from '../widgets/fieldStyles';
import { HouseButton } from '../widgets/HouseButton';

/** The service writes "no value" as null, {}, [] or "", depending on the field. */
function isBlank(value: Json | undefined): boolean {
  // Only these values and empty containers are blank; 0 and false are not, so they reach the
  // format errors in _login.
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return isJsonObject(value) && Object.keys(value).length === 0;
}

/** The first message of one field's list under "errors", or null when the field has none. */
function firstError(errors: Record<string, Json>, key: string): string | null {
  const list = errors[key];
  if (isBlank(list)) return null;
  // Only the first entry is checked and used: ["Wrong password.", "ignored"] gives "Wrong
  // password.", while a bare text or [42] throws.
  if (!Array.isArray(list) || typeof list[0] !== 'string') {
    throw new FormatError(`"errors.${key}" must be a list of texts`);
  }
  return list[0];
}

/**
 * Picks the wording by error class. An HttpError whose message is "Failed to login. Status code:
 * 401" comes out as "Failed to login: Failed to login. Status code: 401". Anything else,
 * FormatError included, falls to the last line, where String also copes with thrown values that
 * are not Error objects.
 */
function failureMessage(error: unknown): string {
  if (error instanceof HttpError) return `Failed to login: ${error.message}`;
  if (error instanceof NetworkError) {
    return `Network error: ${error.message}. Please check your internet connection and try again.`;
  }
  return `An unexpected error occurred: ${String(error)}`;
}

export function LoginScreen() {
  const [userId, setUserId] = useState('');
  const [password, setPassword] = useState('');
  // One flag serves both inputs because they share a single card, whose border changes colour.
  const [focused, setFocused] = useState(false);
  const isOpen = useStillOpen();

  useEffect(() => {
    const checkLoginStatus = async () => {
      const loggedIn = await SessionService.isLoggedIn();
      // Reading the session takes time, so the screen may be gone by now. Using replace keeps the
      // login screen from staying beneath the dashboard.
      if (isOpen() && loggedIn) replace('/dashboard');
    };
    void checkLoginStatus();
  }, [isOpen]);

  const _login = async () => {
    const uid = userId.trim();
    const pass = password.trim();
    // Tested after trimming, so a password of spaces alone is refused without a request.
    if (uid === '' || pass === '') {
      showToast('Please enter User Id and Password.', ToastType.error);
      return;
    }
    try {
      const response = await AuthService.login(uid, pass);
      // loginUser hands back nothing but 200 answers; any other status arrives as an HttpError.
      if (!isOpen()) return;
      const body = response.body;
      // Throwing inside the try sends a malformed answer to the same catch as a failed request.
      if (!isJsonObject(body)) throw new FormatError('The login answer is not a JSON object');

      const data = body.data;
      if (isNonEmptyObject(data)) {
        // Token and member are both parsed before anything is stored, so a record with a missing
        // or wrongly typed field throws and leaves no session.
        const token = requireText(data, 'token');
        const member = User.fromJson(data);
        await SessionService.login(token, member);
        // If the screen closed while the session was being written, the member stays logged in,
        // but no toast or navigation follows.
        if (!isOpen()) return;
        showToast('Login Successful', ToastType.success);
        // The new screen is pushed above the login screen. Verified members get the dashboard,
        // others the subscription screen.
        open(member.isVerified ? '/dashboard' : '/subscription');
      } else if (!isBlank(data)) {
        // Reached when "data" holds something that is neither an object nor blank, such as a
        // non-empty text.
        throw new FormatError('"data" must be a JSON object');
      }

      // Read whether or not "data" held a member, so the three branches below also run after a
      // successful login; with blank errors they then do nothing.
      const errors = body.errors;
      if (isNonEmptyObject(errors)) {
        const uidError = firstError(errors, 'uid');
        // Each toast is shown before the next field is read. This fixes the order as user id, then
        // password, whatever the key order in the answer, and a malformed password list still
        // leaves the user id message shown.
        if (uidError !== null) showToast(uidError, ToastType.error);
        const passwordError = firstError(errors, 'password');
        if (passwordError !== null) showToast(passwordError, ToastType.error);
      } else if (!isBlank(errors)) {
        throw new FormatError('"errors" must be a JSON object');
      } else if (isBlank(data)) {
        // Needs both parts blank: {"data": {}, "errors": {}} and an answer with neither key end
        // here.
        showToast('Login failed. Please check your credentials.', ToastType.error);
      }
    } catch (error) {
      // A failure that arrives after the member has left is dropped silently.
      if (!isOpen()) return;
      showToast(failureMessage(error), ToastType.error);
    }
  };

  const cursor = AppTheme.themeData.textSelection;
  return (
    <View style={styles.page} testID="screen-/login">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <AuthHeader
          title="Login"
          slideIn
          clockBox={{ top: 60, width: 90, height: 90 }}
          titleTop={220}
        />

        <View style={styles.body}>
          <FadeSlideIn order={AUTH_HEADER_STEPS}>
            <View style={[styles.card, focused && styles.cardFocused]}>
              <TextInput
                testID="login-uid"
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                accessibilityLabel="User Id"
                placeholder="User Id"
                placeholderTextColor={colors.grey}
                value={userId}
                onChangeText={setUserId}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                cursorColor={cursor.cursorColor}
                selectionColor={cursor.selectionColor}
                style={[styles.input, noFocusRing, styles.firstInput]}
              />
              <TextInput
                testID="login-password"
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                accessibilityLabel="Password"
                placeholder="Password"
                placeholderTextColor={colors.grey}
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="password"
                cursorColor={cursor.cursorColor}
                selectionColor={cursor.selectionColor}
                style={[styles.input, noFocusRing]}
              />
            </View>
          </FadeSlideIn>

          <FadeSlideIn order={AUTH_HEADER_STEPS + 1} style={styles.buttonBox}>
            <HouseButton text="Login" onPress={_login} testID="login-submit" animateIn={false} />
          </FadeSlideIn>

          <FadeSlideIn order={AUTH_HEADER_STEPS + 2} style={styles.linkBox}>
            <Pressable
              accessibilityRole="link"
              testID="login-forget-password"
              onPress={() => open('/forget-password')}
              hitSlop={8}
            >
              <Text style={styles.link}>Forget Password?</Text>
            </Pressable>
          </FadeSlideIn>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The card sets elevation beside the shadow properties because Android draws its shadow from
 * elevation.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flexGrow: 1, paddingBottom: 40 },
  body: { paddingHorizontal: 30, paddingTop: 30 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.violetBorder,
    padding: 5,
    shadowColor: colors.violetBorder,
    shadowOpacity: 0.25,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 10 },
    elevation: 6,
  },
  cardFocused: { borderColor: colors.focusBlue },
  input: {
    paddingHorizontal: 10,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.black,
  },
  firstInput: { borderBottomWidth: 1, borderBottomColor: colors.violetBorder },
  buttonBox: { marginTop: 30 },
  linkBox: { marginTop: 40, alignItems: 'center' },
  link: { color: colors.darkViolet, fontWeight: 'bold', fontSize: 15 },
});
