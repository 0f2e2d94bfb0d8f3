/*
 * Lets the member edit the stored record and saves it through the service. The form is filled once
 * from the session; after that the component's state is the only source for what is shown and
 * sent. Saving validates, posts, and on a good answer writes the returned token and record into
 * the session before it moves on to the profile. Any failure leaves the form and its texts in
 * place, some with a toast and some silently.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../app_theme';
import { asGender, type Gender } from '../models/gender';
import { isJsonObject, isNonEmptyObject, requireText, type JsonObject } from '../models/json';
import { User } from '../models/user';
import { replace } from '../navigation/moves';
import { ApiService, type ApiResponse } from '../services/api_service';
import { MemberAction } from '../services/member_action';
import { SessionService } from '../utils/authentication';
import { formDateTime, parseStoredDate } from '../utils/dates';
import { handleApiErrors } from '../utils/handleApiErrors';
import { ToastType } from '../utils/toast/toast_type';
import { showToast } from '../utils/toast/toast_utils';
import { useStillOpen } from '../utils/useLoad';
import { DatePickerField } from '../widgets/DatePickerField';
import { GenderField } from '../widgets/GenderField';
import { HouseButton } from '../widgets/HouseButton';
import { textFieldBuilder } from '../widgets/OutlinedField';
import { TitleBar } from '../widgets/TitleBar';

/**
 * Used just for the page's test id, which comes out as 'screen-/profile-edit'.
 */
const ROUTE = '/profile-edit';

/**
 * Checked names the fields that can carry an error. The location is missing from it, so no error
 * can be set for it.
 */
type Field = 'name' | 'email' | 'phone' | 'location';
type Texts = Record<Field, string>;
type Checked = 'name' | 'email' | 'phone';
type Errors = Record<Checked, string | null>;

// Only emptiness is checked, as typed; the location may stay empty.
function validate(texts: Texts): Errors {
  // Lengths are taken without trimming, so a single space counts as filled in.
  return {
    name: texts.name.length === 0 ? 'Please enter your name' : null,
    email: texts.email.length === 0 ? 'Please enter your email' : null,
    phone: texts.phone.length === 0 ? 'Please enter your phone number' : null,
  };
}

/** The record that the service sent back with a good answer, or null when it cannot be read. */
function updatedMember(data: JsonObject): { token: string; member: User } | null {
  // Both reads share one try, so the caller gets a token and a member together or nothing. A
  // half-read pair never reaches the session.
  try {
    return { token: requireText(data, 'token'), member: User.fromJson(data) };
  } catch {
    return null;
  }
}

/** The member changes the details of the stored record. */
export function EditProfileScreen() {
  const [texts, setTexts] = useState<Texts>({ name: '', email: '', phone: '', location: '' });
  const [errors, setErrors] = useState<Errors>({ name: null, email: null, phone: null });
  // Null means that no day is chosen, and it is sent as an empty text.
  const [dob, setDob] = useState<Date | null>(null);
  // The picker reports only a confirmed day that differs from the one held.
  const _selectDate = (picked: Date) => setDob(picked);
  const [gender, setGender] = useState<Gender | null>(null);
  const isOpen = useStillOpen();

  useEffect(() => {
    const _fetchUserData = async () => {
      const member = await SessionService.getUserData();
      // With no stored member the form simply stays empty.
      if (!isOpen() || !member) return;
      // All four texts are replaced at once. A missing location becomes an empty text, since the
      // fields hold strings only.
      setTexts({
        name: member.name,
        email: member.email,
        phone: member.phone,
        location: member.location ?? '',
      });
      // Preset only what the form can hold: a real day and one of the listed genders.
      setDob(parseStoredDate(member.age));
      setGender(asGender(member.gender));
    };
    void _fetchUserData();
  }, [isOpen]);

  const _updateProfile = async () => {
    const found = validate(texts);
    // Set even when nothing was found, which clears the messages of an earlier try. The next line
    // reads found because the errors state keeps its old value until the next render.
    setErrors(found);
    if (found.name || found.email || found.phone) return;

    let answer: ApiResponse;
    try {
      answer = await ApiService.post(
        'user-update',
        {
          name: texts.name,
          email: texts.email,
          phone: texts.phone,
          age: dob ? formDateTime(dob) : '',
          gender: gender ?? '',
          location: texts.location,
        },
        MemberAction.of('user-update'),
      );
    } catch {
      // No session, no connection or an unreadable answer: the form stays as it was.
      return;
    }
    // The member may have left during the request; without this check a toast would appear over
    // another screen.
    if (!isOpen()) return;
    // A body that is not a JSON object is read as an empty one, so message and status count as
    // missing instead of throwing.
    const body = isJsonObject(answer.body) ? answer.body : {};
    const message = typeof body.message === 'string' ? body.message : null;

    if (answer.statusCode >= 200 && answer.statusCode <= 299) {
      // A 2xx status is not enough: the body's own status must be the number 1, so the text '1' is
      // refused. A refusal without a message ends silently.
      if (body.status !== 1) {
        if (message !== null) showToast(message, ToastType.error);
        return;
      }
      if (!isNonEmptyObject(body.data)) return;
      const updated = updatedMember(body.data);
      if (!updated) return;
      try {
        // Awaited before the move to the profile, so the new record is stored by the time that
        // screen opens. If storing fails, the form stays and no success is announced.
        await SessionService.login(updated.token, updated.member);
      } catch {
        return;
      }
      // The record is already saved at this point. Without a message there is neither a toast nor
      // a move, and the form stays open.
      if (!isOpen() || message === null) return;
      showToast(message, ToastType.success);
      replace('/profile');
    } else if (answer.statusCode === 422) {
      // Gets the body as it arrived, not the narrowed copy made above.
      handleApiErrors(answer.body);
    } else {
      // Any other status gets this fixed text, even when the body carries a message.
      showToast('Failed to update profile.', ToastType.error);
    }
  };

  // The location has no entry among the errors: it may stay empty.
  const _buildTextField = textFieldBuilder('edit', texts, setTexts, errors);

  // The fields take their texts and errors from state on each render, so a refused save shows its
  // messages while keeping what was typed. Taps are handled with the keyboard open, so 'Save'
  // works on the first tap.
  return (
    <View style={styles.page} testID={`screen-${ROUTE}`}>
      <TitleBar title="Edit Profile" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {_buildTextField('Name', 'name', { autoComplete: 'name' })}
        {_buildTextField('Email', 'email', {
          keyboardType: 'email-address',
          autoComplete: 'email',
        })}
        {_buildTextField('Phone', 'phone', { keyboardType: 'phone-pad', autoComplete: 'tel' })}
        <DatePickerField
          label="Date of Birth"
          value={dob}
          onChange={_selectDate}
          testID="edit-dob"
        />
        <GenderField value={gender} onChange={setGender} testID="edit-gender" />
        {_buildTextField('Location', 'location')}
        <View style={styles.action}>
          <HouseButton text="Save" onPress={_updateProfile} testID="edit-save" />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16 },
  action: { marginTop: 8 },
});
