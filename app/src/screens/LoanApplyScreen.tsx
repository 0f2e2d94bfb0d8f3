import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { Gender } from '../models/gender';
import { open } from '../navigation/moves';
import type { RootStackParamList, ScreenPropsOf } from '../navigation/routes';
import { APPLY_TEXT_KEYS, type ApplyTextKey } from '../models/LoanApplication';
import { loanApplicationsApi, type ApplyTexts } from '../services/loan_applications_api';
import { serviceMessage } from '../services/outcome';
import { blankTexts, emptyFieldMessages, type TextFieldSpec } from '../utils/formTexts';
import { showFieldErrors } from '../utils/handleApiErrors';
import { ToastType } from '../utils/toast/toast_type';
import { showToast } from '../utils/toast/toast_utils';
import { useStillOpen } from '../utils/useLoad';
import { DatePickerField } from '../widgets/DatePickerField';
import { GenderField } from '../widgets/GenderField';
import { FadeSlideIn } from '../widgets/FadeSlideIn';
import { HouseButton } from '../widgets/HouseButton';
import { CONNECTION_FAILED_MESSAGE, SIGNED_OUT_MESSAGE } from '../widgets/LoadSlots';
import { OutlinedField } from '../widgets/OutlinedField';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = '/loan-apply';
/**
 * Used when the route brings no params. The name goes only into the title, while the type is part
 * of what is sent.
 */
const DEFAULT_NAME = 'Personal Loan';
const DEFAULT_TYPE = '3';

const FILL_CORRECTLY = 'Please fill the form correctly.';
// Only for a good answer that carries no message of its own.
const SUBMITTED_FALLBACK = 'Your loan application has been submitted.';

const BUTTON_RISE_MS = 1900;
const BUTTON_RISE_DISTANCE = 100;

// Top to bottom as the member fills them in; the request lists them in its own order.
const TEXT_FIELDS: readonly TextFieldSpec<ApplyTextKey>[] = [
  { key: 'full_name', label: 'Full Name', message: 'Please enter your full name' },
  {
    key: 'father_husband',
    label: "Father's / Husband's Name",
    message: "Please enter father's / husband's name",
  },
  { key: 'address', label: 'Address', message: 'Please enter your address' },
  { key: 'location', label: 'Location', message: 'Please enter your location' },
  {
    key: 'mobile',
    label: 'Mobile Number',
    message: 'Please enter your mobile number',
    keyboard: 'phone-pad',
  },
  {
    key: 'email',
    label: 'Email Address',
    message: 'Please enter your email address',
    keyboard: 'email-address',
  },
  {
    key: 'credit_score',
    label: 'Credit Score',
    message: 'Please enter your credit score',
    keyboard: 'numeric',
  },
  {
    key: 'roi',
    label: 'Rate of Interest (ROI)',
    message: 'Please enter the rate of interest',
    keyboard: 'numeric',
  },
  {
    key: 'monthly_income',
    label: 'Monthly Income',
    message: 'Please enter your monthly income',
    keyboard: 'numeric',
  },
  {
    key: 'adhar',
    label: 'Aadhar Number',
    message: 'Please enter your Aadhar number',
    keyboard: 'numeric',
  },
  { key: 'pan', label: 'PAN Number', message: 'Please enter your PAN number' },
];

/**
 * One shared blank value, used for the first render and for clearing. _type copies the texts
 * before it changes a key, so this object stays blank.
 */
const emptyTexts: ApplyTexts = blankTexts(APPLY_TEXT_KEYS);

/**
 * _submit counts the keys, so a field without an error has to be absent, not present with an
 * undefined message.
 */
type Errors = Partial<Record<ApplyTextKey, string>>;

/** Only emptiness is checked; the service checks the forms. */
const validate = (texts: ApplyTexts): Errors => emptyFieldMessages(TEXT_FIELDS, texts);

/** The application form for one loan product. */
export function LoanApplyScreen({ route }: ScreenPropsOf<RootStackParamList, '/loan-apply'>) {
  const name = route.params?.name ?? DEFAULT_NAME;
  const type = route.params?.type ?? DEFAULT_TYPE;
  const isOpen = useStillOpen();
  const [texts, setTexts] = useState<ApplyTexts>(emptyTexts);
  const [errors, setErrors] = useState<Errors>({});
  // After the first Submit each field is checked again as the member types.
  const [checked, setChecked] = useState(false);
  const [dob, setDob] = useState<Date | null>(null);
  const [gender, setGender] = useState<Gender | null>(null);
  // One application at a time: a second tap while one is out would file it twice.
  const sending = useRef(false);

  // The picker reports only a confirmed day that differs from the one held.
  const _selectDate = (picked: Date) => setDob(picked);

  const _type = (key: ApplyTextKey, text: string) => {
    const next = { ...texts, [key]: text };
    setTexts(next);
    if (checked) setErrors(validate(next));
  };

  const _clear = () => {
    setTexts(emptyTexts);
    setErrors({});
    setChecked(false);
    setDob(null);
    setGender(null);
  };

  const _loan_apply = async (loanType: string) => {
    sending.current = true;
    const outcome = await loanApplicationsApi.loanApplicationAdd({ loanType, texts, gender, dob });
    sending.current = false;
    if (!isOpen()) return;
    switch (outcome.kind) {
      case 'ok':
        _clear();
        showToast(serviceMessage(outcome) ?? SUBMITTED_FALLBACK, ToastType.success);
        open('/loan-applications', { status: '0' });
        return;
      case 'refused':
        showToast(outcome.error ?? serviceMessage(outcome) ?? FILL_CORRECTLY, ToastType.error);
        return;
      case 'bad-status':
        if (outcome.statusCode === 422) showFieldErrors(outcome.errors);
        else showToast(FILL_CORRECTLY, ToastType.error);
        return;
      case 'unreachable':
        showToast(CONNECTION_FAILED_MESSAGE, ToastType.error);
        return;
      case 'no-session':
        showToast(SIGNED_OUT_MESSAGE, ToastType.error);
        return;
      default:
        showToast(FILL_CORRECTLY, ToastType.error);
    }
  };

  const _submit = () => {
    if (sending.current) return;
    const found = validate(texts);
    setErrors(found);
    setChecked(true);
    if (Object.keys(found).length > 0) return;
    void _loan_apply(type);
  };

  return (
    <ScreenFrame route={ROUTE} title={`Loan Application - ${name}`}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {TEXT_FIELDS.map((field) => (
          <OutlinedField
            key={field.key}
            label={field.label}
            value={texts[field.key]}
            onChangeText={(text) => _type(field.key, text)}
            error={errors[field.key] ?? null}
            keyboardType={field.keyboard}
            floatingLabel
            testID={`loan-${field.key}`}
          />
        ))}
        <DatePickerField
          label="Date of Birth"
          value={dob}
          onChange={_selectDate}
          testID="loan-dob"
        />
        <GenderField value={gender} onChange={setGender} testID="loan-gender" />
        <FadeSlideIn
          order={0}
          delayMs={0}
          durationMs={BUTTON_RISE_MS}
          distance={BUTTON_RISE_DISTANCE}
          curve="ease-out"
          style={styles.action}
          testID="loan-submit-rise"
        >
          <HouseButton text="Submit" onPress={_submit} animateIn={false} testID="loan-submit" />
        </FadeSlideIn>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  form: { padding: 20 },
  action: { marginTop: 8 },
});
