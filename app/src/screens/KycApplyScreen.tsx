/*
 * Lets a member fill in and send identity and bank details, and upload two document photos. On
 * opening, the earlier record is read and fills the form; then the states, and the districts of
 * the recorded state, are loaded side by side, and each answer drops a choice that its list does
 * not contain. The form and the photos travel separately: the button sends texts and place ids,
 * while each tile uploads its own file at once. After each awaited call the code asks whether the
 * screen is still open before it touches state or shows a toast.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { PickedFile } from '../services/api_service';
import {
  KYC_TEXT_KEYS,
  kycApi,
  type KycDocumentKind,
  type KycRecord,
  type KycTextKey,
  type KycTexts,
  type Place,
} from '../services/kyc_api';
import { serviceMessage, type Outcome } from '../services/outcome';
import { blankTexts, emptyFieldMessages, type TextFieldSpec } from '../utils/formTexts';
import { showFieldErrors } from '../utils/handleApiErrors';
import { pickImageFromGallery } from '../utils/imagePicker';
import { ToastType } from '../utils/toast/toast_type';
import { showToast } from '../utils/toast/toast_utils';
import { useStillOpen } from '../utils/useLoad';
import { DropDownField, type DropDownItem } from '../widgets/DropDownField';
import { FadeSlideIn } from '../widgets/FadeSlideIn';
import { HouseButton } from '../widgets/HouseButton';
import { CONNECTION_FAILED_MESSAGE, SIGNED_OUT_MESSAGE } from '../widgets/LoadSlots';
import { OutlinedField } from '../widgets/OutlinedField';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = '/kyc-apply';

const PREVIOUS_FAILED = 'Failed to load previous KYC data.';
const STATES_FAILED = 'Failed to load states.';
const DISTRICTS_FAILED = 'Failed to load districts.';
const SUBMIT_FAILED = 'KYC Submission failed. Please check your inputs.';
// For answers that carry no message of their own.
const SUBMITTED_FALLBACK = 'Your KYC details have been submitted for verification.';
const UPLOADED_FALLBACK = 'Your document has been uploaded.';
const UPLOAD_FAILED = 'Your document could not be uploaded. Please try again.';
const GALLERY_FAILED = 'Could not open the gallery. Please try again.';

/**
 * Once the record has this status the submit button is not drawn and the document tiles are
 * disabled.
 */
const APPROVED = 1;

// The button rises into place once, a moment after the form is drawn.
const BUTTON_DELAY_MS = 600;
const BUTTON_RISE_MS = 800;
const BUTTON_RISE_DISTANCE = 100;

/**
 * The fields are drawn in this order, and `key` ties each one to its text, its error and its
 * testID. `message` is the error shown when the field is empty; a field without `keyboard` passes
 * undefined to the input.
 */
const TEXT_FIELDS: readonly TextFieldSpec<KycTextKey>[] = [
  {
    key: 'aadhar_number',
    label: 'Aadhar Number',
    message: 'Please enter Aadhar number',
    keyboard: 'numeric',
  },
  { key: 'pan_number', label: 'PAN Number', message: 'Please enter PAN number' },
  { key: 'account_number', label: 'Account Number', message: 'Please enter Account Number' },
  { key: 'ifsc_code', label: 'IFSC Code', message: 'Please enter IFSC Code' },
  { key: 'bank_name', label: 'Bank Name', message: 'Please enter Bank Name' },
  { key: 'location', label: 'Location', message: 'Please enter Location' },
  { key: 'pincode', label: 'Pin Code', message: 'Please enter Pin Code', keyboard: 'numeric' },
];

type DocumentTile = { kind: KycDocumentKind; label: string; icon: IconName };
type IconName = ComponentProps<typeof MaterialIcons>['name'];

const DOCUMENT_TILES: readonly DocumentTile[] = [
  { kind: 'pan', label: 'PAN Card Photo', icon: 'credit-card' },
  { kind: 'aadhar', label: 'Aadhar Card Photo', icon: 'badge' },
];

const emptyTexts: KycTexts = blankTexts(KYC_TEXT_KEYS);

/** The chosen state and district, as ids in text form. */
type Selection = { state: string | null; district: string | null };
/**
 * One shared object, so resetting a choice that is already this object gives React the same
 * reference and causes no change.
 */
const nothingChosen: Selection = { state: null, district: null };

/**
 * A missing key means no error, so a complete form gives an object without keys; `_kyc_apply`
 * counts the keys to decide whether to send.
 */
type Errors = Partial<Record<KycTextKey | 'state' | 'district', string>>;

/** Only emptiness is checked, as typed; the service checks the forms of the numbers. */
function validate(texts: KycTexts, selection: Selection): Errors {
  const errors: Errors = emptyFieldMessages(TEXT_FIELDS, texts);
  // Null alone means "not chosen"; any id in text form counts as a choice.
  if (selection.state === null) errors.state = 'Please select a state';
  if (selection.district === null) errors.district = 'Please select a district';
  return errors;
}

const asItems = (places: readonly Place[]): DropDownItem<string>[] =>
  places.map((place) => ({ label: place.name, value: place.id }));

/** A copy of `set` with `item` in it or not. */
function toggled<T>(set: ReadonlySet<T>, item: T, on: boolean): ReadonlySet<T> {
  // React compares state by reference, so changing the old set in place would go unnoticed. With
  // {pan} held, turning 'aadhar' on yields a new set {pan, aadhar}.
  const next = new Set(set);
  if (on) next.add(item);
  else next.delete(item);
  return next;
}

/**
 * The text for a request that got no answer to judge, or null when an answer came. Nothing is
 * sent again on its own: the member decides.
 */
function unansweredText(outcome: Outcome<unknown>, unsendable: string): string | null {
  // Callers add their own fallback with `??`. A 'malformed' outcome, for instance, gives null
  // here, and the caller's general failure text is shown instead.
  switch (outcome.kind) {
    case 'unreachable':
      return CONNECTION_FAILED_MESSAGE;
    case 'no-session':
      return SIGNED_OUT_MESSAGE;
    case 'unsendable':
      return unsendable;
    default:
      return null;
  }
}

/** The member's identity and bank details, with state and district, and the two documents. */
export function KycApplyScreen() {
  const isOpen = useStillOpen();
  const [texts, setTexts] = useState<KycTexts>(emptyTexts);
  const [errors, setErrors] = useState<Errors>({});
  const [states, setStates] = useState<readonly Place[]>([]);
  // Keyed by state id, so answers for different states can arrive in any order without overwriting
  // each other. Returning to a state shows its stored list while a new request refreshes it.
  const [districtsByState, setDistrictsByState] = useState<Record<string, readonly Place[]>>({});
  const [selection, setSelection] = useState<Selection>(nothingChosen);
  // Any value other than APPROVED leaves the form open for sending, so the button is available
  // until the record says otherwise.
  const [kycStatus, setKycStatus] = useState(0);
  const [documents, setDocuments] = useState<ReadonlySet<KycDocumentKind>>(new Set());
  const [uploading, setUploading] = useState<ReadonlySet<KycDocumentKind>>(new Set());
  // What is out right now, so an opened empty list asks only once.
  const [statesOut, setStatesOut] = useState(false);
  const [districtsOut, setDistrictsOut] = useState<ReadonlySet<string>>(new Set());
  const statesAsked = useRef(false);
  // The refs change at once, whereas state changes show up with the next render. The refs
  // therefore guard against a second request, and the matching state drives the "Loading…" texts.
  const districtsAsked = useRef(new Set<string>());

  const _fetchStates = useCallback(async () => {
    statesAsked.current = true;
    setStatesOut(true);
    const outcome = await kycApi.states();
    // Cleared before the outcome is examined, so a failed load can be asked for again by opening
    // the list.
    statesAsked.current = false;
    if (!isOpen()) return;
    setStatesOut(false);
    if (outcome.kind === 'ok') {
      const list = outcome.data;
      setStates(list);
      // A recorded state that is not in the list is dropped together with its district. With state
      // '7' chosen and a list of '1' and '2', both become null. The updater form reads the choice
      // as it is now, not as it was when the request left.
      setSelection((chosen) =>
        list.some((state) => state.id === chosen.state) ? chosen : nothingChosen,
      );
      return;
    }
    showToast(unansweredText(outcome, STATES_FAILED) ?? STATES_FAILED, ToastType.error);
  }, [isOpen]);

  const _fetchDistricts = useCallback(
    async (stateId: string) => {
      // Tracked per state, so a request for one state does not block a request for another.
      districtsAsked.current.add(stateId);
      setDistrictsOut((out) => toggled(out, stateId, true));
      const outcome = await kycApi.districts(stateId);
      districtsAsked.current.delete(stateId);
      if (!isOpen()) return;
      setDistrictsOut((out) => toggled(out, stateId, false));
      if (outcome.kind === 'ok') {
        const list = outcome.data;
        // The other states' lists are kept. An empty list is stored as well, and opening the
        // district field will then ask again.
        setDistrictsByState((stored) => ({ ...stored, [stateId]: list }));
        // A late answer for a state the member has since left must not clear the new choice.
        setSelection((chosen) =>
          chosen.state === stateId &&
          chosen.district !== null &&
          !list.some((district) => district.id === chosen.district)
            ? { ...chosen, district: null }
            : chosen,
        );
        return;
      }
      showToast(unansweredText(outcome, DISTRICTS_FAILED) ?? DISTRICTS_FAILED, ToastType.error);
    },
    [isOpen],
  );

  useEffect(() => {
    // The recorded ids are set before their lists exist; the two loads that follow remove
    // whichever id turns out to be unknown.
    const _prefill = (record: KycRecord) => {
      setTexts(record.texts);
      setSelection({ state: record.state, district: record.district });
      setKycStatus(record.status);
      setDocuments(new Set(record.documents));
    };
    const _fetchPreviousKycData = async () => {
      const outcome = await kycApi.myKyc();
      if (!isOpen()) return;
      switch (outcome.kind) {
        case 'ok':
          _prefill(outcome.data);
          // Both at once: each answer touches only its own list and re-checks the choice.
          void _fetchStates();
          // Without a recorded state there is nothing to ask districts for; they load once the
          // member picks one.
          if (outcome.data.state !== null) void _fetchDistricts(outcome.data.state);
          return;
        case 'refused':
          // No earlier record: an empty form.
          void _fetchStates();
          return;
        // An answer did arrive here, even if an unusable one, so the states are still worth
        // requesting, unlike in the default case.
        case 'bad-status':
        case 'malformed':
          showToast(PREVIOUS_FAILED, ToastType.error);
          void _fetchStates();
          return;
        default:
          // No answer: said once; the state list loads when the member opens it.
          showToast(unansweredText(outcome, PREVIOUS_FAILED) ?? PREVIOUS_FAILED, ToastType.error);
      }
    };
    void _fetchPreviousKycData();
    // The callbacks never change: this runs once per opening.
  }, [isOpen, _fetchStates, _fetchDistricts]);

  const _chooseState = (stateId: string) => {
    // The old district belongs to the old state, so it is cleared together with the change.
    // Otherwise a district of another state could be sent.
    setSelection({ state: stateId, district: null });
    void _fetchDistricts(stateId);
  };

  const _chooseDistrict = (districtId: string) =>
    setSelection((chosen) => ({ ...chosen, district: districtId }));

  const _openStates = () => {
    // Opening the field doubles as the retry: it asks again when the list is empty and no request
    // is under way.
    if (states.length === 0 && !statesAsked.current) void _fetchStates();
  };

  // Without the memo, the fallback `[]` would be a new array on each render and `districtItems`
  // would be rebuilt every time.
  const shownDistricts = useMemo(
    () => (selection.state === null ? [] : (districtsByState[selection.state] ?? [])),
    [districtsByState, selection.state],
  );
  const _openDistricts = () => {
    const stateId = selection.state;
    // With no state chosen there is no id to ask with, and a list that already has entries needs
    // no request.
    if (stateId === null || shownDistricts.length > 0) return;
    if (!districtsAsked.current.has(stateId)) void _fetchDistricts(stateId);
  };

  const _kyc_apply = async () => {
    const found = validate(texts, selection);
    // Set before the early return and also when nothing was found, so that messages from an
    // earlier attempt disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    // Past the check above, neither the state nor the district is null. The documents are not part
    // of this request.
    const outcome = await kycApi.applyKyc({ texts, ...selection });
    if (!isOpen()) return;
    switch (outcome.kind) {
      case 'ok':
        showToast(serviceMessage(outcome) ?? SUBMITTED_FALLBACK, ToastType.success);
        return;
      case 'refused':
        showToast(serviceMessage(outcome) ?? SUBMIT_FAILED, ToastType.error);
        return;
      case 'bad-status':
        // A 422 with a list of errors is shown through those errors. A 422 with an empty list, or
        // a status such as 500, gets the general failure text.
        if (outcome.statusCode === 422 && outcome.errors.length > 0) {
          showFieldErrors(outcome.errors);
        } else {
          showToast(SUBMIT_FAILED, ToastType.error);
        }
        return;
      default:
        showToast(unansweredText(outcome, SUBMIT_FAILED) ?? SUBMIT_FAILED, ToastType.error);
    }
  };

  // Works in three stages: pick a file, send it, then read the record's documents again. The two
  // kinds are tracked separately, so one can be sent while the other is still under way.
  const _uploadDocument = async (kind: KycDocumentKind) => {
    if (uploading.has(kind)) return;
    let file: PickedFile | null;
    try {
      file = await pickImageFromGallery();
    } catch {
      if (isOpen()) showToast(GALLERY_FAILED, ToastType.error);
      return;
    }
    // No file means there is nothing to send, and the upload ends without a message.
    if (!file || !isOpen()) return;
    // Marked once a file is in hand, so the tile does not show "Uploading…" while the gallery is
    // open.
    setUploading((out) => toggled(out, kind, true));
    let outcome: Outcome<null>;
    try {
      outcome = await kycApi.uploadDocument(kind, file);
    } catch {
      // The picked file could not be read for sending.
      if (!isOpen()) return;
      // The mark has to be removed on this path too, or the tile would stay disabled until the
      // screen is opened anew.
      setUploading((out) => toggled(out, kind, false));
      showToast(UPLOAD_FAILED, ToastType.error);
      return;
    }
    if (!isOpen()) return;
    setUploading((out) => toggled(out, kind, false));
    switch (outcome.kind) {
      case 'ok':
        // The tile turns to "Uploaded" straight away, without waiting for the record to be read
        // again.
        setDocuments((held) => toggled(held, kind, true));
        showToast(serviceMessage(outcome) ?? UPLOADED_FALLBACK, ToastType.success);
        void _refreshDocuments(kind);
        return;
      case 'refused':
        showToast(serviceMessage(outcome) ?? UPLOAD_FAILED, ToastType.error);
        return;
      case 'bad-status':
        // Unlike the form, any bad status with errors shows them here, not just 422, and the
        // service's own message is preferred to the fallback.
        if (outcome.errors.length > 0) showFieldErrors(outcome.errors);
        else showToast(serviceMessage(outcome) ?? UPLOAD_FAILED, ToastType.error);
        return;
      default:
        showToast(unansweredText(outcome, UPLOAD_FAILED) ?? UPLOAD_FAILED, ToastType.error);
    }
  };

  /** The record's list of documents, read again; the typed form is left as it is. */
  const _refreshDocuments = async (uploaded: KycDocumentKind) => {
    const outcome = await kycApi.myKyc();
    // A failed read is silent: the upload itself succeeded and the tile is already marked.
    if (!isOpen() || outcome.kind !== 'ok') return;
    // The uploaded kind is added even if the record does not list it yet. The set drops
    // duplicates, so a record with 'pan' plus an uploaded 'pan' gives one entry.
    setDocuments(new Set([...outcome.data.documents, uploaded]));
  };

  const stateItems = useMemo(() => asItems(states), [states]);
  const districtItems = useMemo(() => asItems(shownDistricts), [shownDistricts]);
  const canSend = kycStatus !== APPROVED;

  // The order matters: without a state there is no id to look up among the requests under way, so
  // that case is tested first.
  const districtEmptyText =
    selection.state === null
      ? 'Please select a state first.'
      : districtsOut.has(selection.state)
        ? 'Loading districts…'
        : 'No districts to show.';

  const _buildDocumentTile = ({ kind, label, icon }: DocumentTile) => {
    const held = documents.has(kind);
    const busy = uploading.has(kind);
    // Busy comes before held, so replacing an uploaded photo reads "Uploading…" and not
    // "Uploaded". When the record is approved and a document is absent, the text is empty, as the
    // tile cannot be tapped.
    const status = busy ? 'Uploading…' : held ? 'Uploaded' : canSend ? 'Tap to upload' : '';
    return (
      <Pressable
        key={kind}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !canSend || busy, busy }}
        disabled={!canSend || busy}
        onPress={() => void _uploadDocument(kind)}
        testID={`kyc-doc-${kind}`}
        style={({ pressed }) => [styles.tile, held && styles.tileHeld, pressed && styles.pressed]}
      >
        <MaterialIcons name={icon} size={32} color={held ? colors.darkGreen : colors.primary} />
        <Text style={styles.tileLabel}>{label}</Text>
        <View style={styles.tileStatus}>
          {busy ? <ActivityIndicator size="small" color={colors.primary} /> : null}
          {held && !busy ? (
            <MaterialIcons name="check-circle" size={16} color={colors.darkGreen} />
          ) : null}
          <Text
            style={[styles.tileStatusText, held && !busy && styles.heldText]}
            testID={`kyc-doc-${kind}-status`}
          >
            {status}
          </Text>
        </View>
      </Pressable>
    );
  };

  return (
    <ScreenFrame route={ROUTE} title="KYC Apply">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {TEXT_FIELDS.map((field) => (
          <OutlinedField
            key={field.key}
            label={field.label}
            value={texts[field.key]}
            onChangeText={(text) => setTexts((old) => ({ ...old, [field.key]: text }))}
            error={errors[field.key] ?? null}
            keyboardType={field.keyboard}
            testID={`kyc-${field.key}`}
          />
        ))}
        <DropDownField
          label="Select State"
          items={stateItems}
          value={selection.state}
          onChange={_chooseState}
          onOpen={_openStates}
          hint="Select State"
          emptyText={statesOut ? 'Loading states…' : 'No states to show.'}
          error={errors.state ?? null}
          testID="kyc-state"
        />
        <DropDownField
          label="Select District"
          items={districtItems}
          value={selection.district}
          onChange={_chooseDistrict}
          onOpen={_openDistricts}
          hint="Select District"
          emptyText={districtEmptyText}
          error={errors.district ?? null}
          testID="kyc-district"
        />
        <View style={styles.tiles}>{DOCUMENT_TILES.map(_buildDocumentTile)}</View>
        {canSend ? (
          <FadeSlideIn
            order={0}
            delayMs={BUTTON_DELAY_MS}
            durationMs={BUTTON_RISE_MS}
            distance={BUTTON_RISE_DISTANCE}
            curve="ease-out"
            style={styles.action}
            testID="kyc-submit-rise"
          >
            <HouseButton
              text="Update KYC"
              onPress={() => void _kyc_apply()}
              animateIn={false}
              testID="kyc-submit"
            />
          </FadeSlideIn>
        ) : null}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * `tileHeld` overrides border and background keys of `tile`, so it has to come after it in the
 * tile's style array. The same holds for `heldText` after `tileStatusText`.
 */
const styles = StyleSheet.create({
  form: { padding: 30 },
  tiles: { flexDirection: 'row', gap: 16, marginBottom: 16 },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    backgroundColor: colors.boxGrey,
  },
  tileHeld: { borderStyle: 'solid', borderColor: colors.darkGreen, backgroundColor: colors.white },
  pressed: { opacity: 0.7 },
  tileLabel: { marginTop: 8, fontWeight: 'bold', fontSize: 14, color: colors.deepPurple },
  tileStatus: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4, minHeight: 20 },
  tileStatusText: { fontSize: 13, color: colors.fieldLabel },
  heldText: { color: colors.darkGreen, fontWeight: 'bold' },
  action: { marginTop: 8 },
});
