/*
 * Takes a user id in a one-field form and posts it to the service as a reset request. The typed id
 * and its error text are local state, while the loading flag and the sender come from the shared
 * password request hook. A press checks the id, then awaits the hook, and an accepted request
 * empties the field. While the hook is loading, a spinner stands in place of the button, so the
 * form offers nothing to press again.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { ApiService } from '../services/api_service';
import { usePasswordRequest } from '../utils/passwordAnswer';
import { HouseButton } from '../widgets/HouseButton';
import { OutlinedField } from '../widgets/OutlinedField';
import { TitleBar } from '../widgets/TitleBar';

const ROUTE = '/forget-password';

/** Asks the service to reset the password of a user id. */
export function ForgetPasswordScreen() {
  const [userId, setUserId] = useState('');
  const [userIdError, setUserIdError] = useState<string | null>(null);
  const { loading, send } = usePasswordRequest();

  const _sendResetEmail = async () => {
    // The length is taken without trimming, so a single space passes this check and is sent as
    // typed.
    const problem = userId.length === 0 ? 'Please enter your User Id' : null;
    // Set on every press, so a good id also clears the error left by an earlier empty one.
    setUserIdError(problem);
    if (problem) return;

    // The member asking for a reset is normally logged out, so no token may be at hand.
    const accepted = await send(() => ApiService.postOptionalToken('forgetPassword', { userId }));
    // A request that was not accepted leaves the id in the field, ready to be corrected or sent
    // again.
    if (accepted) setUserId('');
  };

  return (
    <View style={styles.page} testID={`screen-${ROUTE}`}>
      <TitleBar title="Forget Password" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.prompt}>Enter your User Id</Text>
        <OutlinedField
          label="User Id"
          value={userId}
          onChangeText={setUserId}
          error={userIdError}
          keyboardType="email-address"
          autoComplete="username"
          testID="forget-uid"
        />
        {loading ? (
          <ActivityIndicator
            size="large"
            color={colors.primary}
            style={styles.spinner}
            testID="forget-loading"
          />
        ) : (
          <HouseButton text="Send Reset Request" onPress={_sendResetEmail} testID="forget-submit" />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16 },
  prompt: { fontSize: 18, fontWeight: 'bold', color: colors.deepPurple, marginBottom: 16 },
  spinner: { marginTop: 8 },
});
