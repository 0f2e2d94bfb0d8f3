/*
 * Draws the sign-up form and carries one submission from typed texts to a logged-in session. The
 * form's state lives in the screen component; pressing the button runs the emptiness check, then
 * the request, and the answer's status decides what follows. A 200 stores the session before it
 * navigates, and a 422 turns the server's field errors into toasts. Failures thrown on the way,
 * such as a missing birth date or an unreadable answer, meet in one catch that shows a single
 * toast. After each wait the code asks whether the screen is still open before it shows anything.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { Gender } from '../models/gender';
import { FormatError, isJsonObject, isNonEmptyObject, requireText } from '../models/json';
import { User } from '../models/user';
import { open } from '../navigation/moves';
import { AuthService } from '../services/auth_service';
import { MissingValueError } from '../services/errors';
import { SessionService } from '../utils/authentication';
import { registrationDob } from '../utils/dates';
import { ToastType } from '../utils/toast/toast_type';
import { showToast } from '../utils/toast/toast_utils';
import { useStillOpen } from '../utils/useLoad';
import { AuthHeader } from '../widgets/AuthHeader';
import { DatePickerField } from '../widgets/DatePickerField';
import { GenderField } from '../widgets/GenderField';
import { HouseButton } from '../widgets/HouseButton';
import { OutlinedField, textFieldBuilder } from '../widgets/OutlinedField';

const ROUTE = '/register';

const SUCCESS_MESSAGE =
  'Registration Successful. Your user id & password has been sent to your registered email id.';

/**
 * The records built over this union make the compiler ask for a message, a text and an error slot
 * as soon as a field is added here.
 */
type Field = 'name' | 'phone' | 'email' | 'password';
type Texts = Record<Field, string>;
/**
 * Null means the field has no error.
 */
type Errors = Record<Field, string | null>;

const messages: Record<Field, string> = {
  name: 'Please enter your name.',
  phone: 'Please enter your phone number.',
  email: 'Please enter your email address.',
  password: 'Please enter your password.',
};

// Only emptiness is checked, and as typed: a name of spaces is sent as it stands.
function validate(texts: Texts): Errors {
  const check = (field: Field) => (texts[field].length === 0 ? messages[field] : null);
  return {
    name: check('name'),
    phone: check('phone'),
    email: check('email'),
    password: check('password'),
  };
}

/**
 * A thrown value need not be an Error, so other values are turned into text instead of being read
 * for a message.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A new member opens an account and is logged in at once. */
export function RegisterScreen({ referralCode }: { referralCode: string }) {
  const [texts, setTexts] = useState<Texts>({ name: '', phone: '', email: '', password: '' });
  const [errors, setErrors] = useState<Errors>({
    name: null,
    phone: null,
    email: null,
    password: null,
  });
  // Null until a day is chosen. Neither the date nor the gender has a slot in the errors, so a
  // missing choice is reported by toast from _register.
  const [dob, setDob] = useState<Date | null>(null);
  // The picker reports only a confirmed day that differs from the one held.
  const _selectDate = (picked: Date) => setDob(picked);
  const [gender, setGender] = useState<Gender | null>(null);
  // Copied once: the code the screen was opened with stays while it is open.
  const [referral] = useState(referralCode);
  // A function rather than a flag, so _register can ask again after each wait.
  const isOpen = useStillOpen();

  const _register = async () => {
    const found = validate(texts);
    // Set when nothing is wrong as well, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.name || found.phone || found.email || found.password) return;

    try {
      // Checked inside the try, so the throw goes to the catch below and no request is sent.
      if (!dob || !gender) {
        throw new MissingValueError('Please choose your date of birth and gender.');
      }
      // The first four arguments are all plain strings, so the compiler would not notice two of
      // them swapped.
      const answer = await AuthService.register(
        texts.name,
        texts.phone,
        texts.email,
        texts.password,
        registrationDob(dob),
        gender,
        referral,
      );
      if (!isOpen()) return;
      // A body that is not an object becomes {}, so a 200 then ends in the invalid-data toast and
      // a 422 in the thrown FormatError.
      const body = isJsonObject(answer.body) ? answer.body : {};

      if (answer.statusCode === 200) {
        const data = body.data;
        if (!isNonEmptyObject(data)) {
          showToast('Invalid user data received.', ToastType.error);
          return;
        }
        // Token and member are both read before the login, so if either read throws, no session is
        // stored.
        const token = requireText(data, 'token');
        const member = User.fromJson(data);
        await SessionService.login(token, member);
        // The login is a second wait. A user who left during it gets no toast and is not moved to
        // another screen.
        if (!isOpen()) return;
        showToast(SUCCESS_MESSAGE, ToastType.success);
        open(member.isVerified ? '/dashboard' : '/subscription');
      } else if (answer.statusCode === 422) {
        const fieldErrors = body.errors;
        if (!isJsonObject(fieldErrors)) throw new FormatError('The answer lists no field errors');
        // One toast per field in error: its first message.
        for (const [key, value] of Object.entries(fieldErrors)) {
          // Null and an empty list count as no error: { phone: ["Taken"], email: [] } gives one
          // toast, "Taken".
          if (value === null || (Array.isArray(value) && value.length === 0)) continue;
          // An entry of the wrong shape ends the loop. Toasts for the entries before it have
          // already been shown; those after it are not reached.
          if (!Array.isArray(value) || typeof value[0] !== 'string') {
            throw new FormatError(`"errors.${key}" must be a list of texts`);
          }
          if (value[0].length > 0) showToast(value[0], ToastType.error);
        }
      } else {
        // Statuses other than 200 and 422 end here, and the body's own message is not used.
        showToast('Registration failed. Please check your inputs.', ToastType.error);
      }
    } catch (error) {
      // A failure that arrives after the user has left is dropped silently.
      if (!isOpen()) return;
      showToast(`An error occurred: ${describe(error)}`, ToastType.error);
    }
  };

  const _buildTextField = textFieldBuilder('reg', texts, setTexts, errors);

  return (
    <View style={styles.page} testID={`screen-${ROUTE}`}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <AuthHeader
          title="Register"
          clockBox={{ top: 40, width: 80, height: 150 }}
          titleTop={250}
        />

        <View style={styles.form}>
          {_buildTextField('Full Name', 'name', { autoComplete: 'name' })}
          {_buildTextField('Phone Number', 'phone', {
            keyboardType: 'phone-pad',
            autoComplete: 'tel',
          })}
          {_buildTextField('Email Address', 'email', {
            keyboardType: 'email-address',
            autoComplete: 'email',
          })}
          {_buildTextField('Set Password', 'password', {
            secure: true,
            autoComplete: 'new-password',
          })}
          <DatePickerField
            label="Date of Birth"
            value={dob}
            onChange={_selectDate}
            testID="reg-dob"
          />
          <GenderField value={gender} onChange={setGender} testID="reg-gender" />
          <OutlinedField
            label="Referral Code"
            value={referral}
            editable={false}
            testID="reg-referral"
          />
          <View style={styles.action}>
            <HouseButton text="Register" onPress={_register} testID="reg-submit" />
          </View>
          <Pressable
            accessibilityRole="link"
            onPress={() => open('/login')}
            testID="reg-login-link"
            style={styles.link}
          >
            <Text style={styles.linkText}>Already Registered? Login</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { paddingBottom: 32 },
  form: { paddingHorizontal: 30, paddingTop: 24 },
  action: { marginTop: 8 },
  link: { alignSelf: 'center', marginTop: 24, padding: 8 },
  linkText: { color: colors.darkViolet, fontWeight: 'bold', fontSize: 15 },
});
