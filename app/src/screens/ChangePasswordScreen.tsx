/*
 * Lets the logged-in member change their password by entering the current one and the new one
 * twice. A submit validates the texts, stores the errors found and stops if there are any;
 * otherwise it posts the change through the shared password request hook. That hook supplies the
 * loading flag that swaps the form for a spinner, and its result decides whether the form is
 * emptied.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { colors, houseGradient } from '../app_theme';
import { ApiService } from '../services/api_service';
import { MemberAction } from '../services/member_action';
import { usePasswordRequest } from '../utils/passwordAnswer';
import { GradientButton } from '../widgets/gradient_button';
import { textFieldBuilder } from '../widgets/OutlinedField';
import { TitleBar } from '../widgets/TitleBar';

const ROUTE = '/change-password';
const MIN_PASSWORD_LENGTH = 8;

type Field = 'current' | 'new' | 'confirm';
type Texts = Record<Field, string>;
type Errors = Record<Field, string | null>;

const empty: Texts = { current: '', new: '', confirm: '' };
const noErrors: Errors = { current: null, new: null, confirm: null };

// Nothing is trimmed: a password of spaces is the member's choice. Length counts UTF-16 units.
function validate(texts: Texts): Errors {
  // Emptiness is tested first in each field, so a blank confirmation asks for one instead of
  // reporting a mismatch. With '1234567' typed twice, only the length rule fails.
  return {
    current: texts.current.length === 0 ? 'Please enter your current password' : null,
    new:
      texts.new.length === 0
        ? 'Please enter a new password'
        : texts.new.length < MIN_PASSWORD_LENGTH
          ? 'Password must be at least 8 characters long'
          : null,
    confirm:
      texts.confirm.length === 0
        ? 'Please confirm your new password'
        : texts.confirm !== texts.new
          ? 'Passwords do not match'
          : null,
  };
}

/** Changes the logged-in member's password. */
export function ChangePasswordScreen() {
  const [texts, setTexts] = useState<Texts>(empty);
  const [errors, setErrors] = useState<Errors>(noErrors);
  const { loading, send } = usePasswordRequest();

  const _changePassword = async () => {
    const found = validate(texts);
    // Stored even when nothing failed, so messages from an earlier attempt disappear before the
    // request goes out.
    setErrors(found);
    if (found.current || found.new || found.confirm) return;

    // The request is passed as a function, so it starts when send calls it. The confirmation is
    // compared locally and never posted.
    const accepted = await send(() =>
      ApiService.post(
        'changePassword',
        { currentPassword: texts.current, newPassword: texts.new },
        MemberAction.of('changePassword'),
      ),
    );
    // After a refusal or a failure the texts stay, so the member can submit again without
    // retyping.
    if (accepted) setTexts(empty);
  };

  const _buildTextField = textFieldBuilder('change', texts, setTexts, errors);
  const _buildPasswordField = (label: string, field: Field) =>
    _buildTextField(label, field, {
      secure: true,
      autoComplete: field === 'current' ? 'current-password' : 'new-password',
    });

  // The fields are unmounted while loading, but their texts live in this component's state and
  // reappear if the change fails.
  return (
    <View style={styles.page} testID={`screen-${ROUTE}`}>
      <TitleBar title="Change Password" backgroundColor={colors.titlePurple} />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.primary} testID="change-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {_buildPasswordField('Current Password', 'current')}
          {_buildPasswordField('New Password', 'new')}
          {_buildPasswordField('Confirm New Password', 'confirm')}
          <View style={styles.action}>
            <GradientButton
              gradientColors={houseGradient}
              textColor={colors.white}
              text="Change Password"
              action={_changePassword}
              testID="change-submit"
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16 },
  action: { marginTop: 8 },
});
