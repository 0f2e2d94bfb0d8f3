import {
  asObject,
  FormatError,
  isJsonObject,
  readList,
  requireInt,
  requireText,
  textForm,
  type Json,
  type JsonObject,
} from '../models/json';
import { trimmedTexts } from '../utils/formTexts';
import { firstFieldErrorTexts } from '../utils/handleApiErrors';
import { ApiService, type ApiResponse, type PickedFile } from './api_service';
import { answerOf, call, type Outcome } from './outcome';
import { MemberAction } from './member_action';

/** The seven typed fields of a KYC record, under the keys the service reads and sends. */
export const KYC_TEXT_KEYS = [
  'aadhar_number',
  'pan_number',
  'account_number',
  'ifsc_code',
  'bank_name',
  'location',
  'pincode',
] as const;
export type KycTextKey = (typeof KYC_TEXT_KEYS)[number];
export type KycTexts = Record<KycTextKey, string>;

/** The identity documents a member sends as photos, by the kind the service names them. */
export const KYC_DOCUMENT_KINDS = ['pan', 'aadhar'] as const;
export type KycDocumentKind = (typeof KYC_DOCUMENT_KINDS)[number];

/** The member's earlier KYC record; state and district are ids in their text form, or null. */
export type KycRecord = {
  texts: KycTexts;
  state: string | null;
  district: string | null;
  /** The record's own status: 1 is approved (nothing more can be sent). */
  status: number;
  /** The documents the service holds for the record. */
  documents: KycDocumentKind[];
};

/** One state or district of a list: its id in text form and its name. */
export type Place = { id: string; name: string };

/** What the member sends: the seven texts (trimmed here) and the chosen ids ("" when unset). */
export type KycApplication = { texts: KycTexts; state: string | null; district: string | null };

function textOrEmpty(data: JsonObject, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a text`);
  return value;
}

function idOrNull(data: JsonObject, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a text or null`);
  return value;
}

function readDocuments(data: JsonObject): KycDocumentKind[] {
  const value = data.documents;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((kind) => typeof kind === 'string')) {
    throw new FormatError('"documents" must be a list of texts');
  }
  return KYC_DOCUMENT_KINDS.filter((kind) => value.includes(kind));
}

function readRecord(body: Json): KycRecord {
  const data = asObject(asObject(body, 'the KYC answer').data, 'the KYC record');
  const texts = Object.fromEntries(KYC_TEXT_KEYS.map((key) => [key, textOrEmpty(data, key)]));
  return {
    texts: texts as KycTexts,
    state: idOrNull(data, 'state'),
    district: idOrNull(data, 'district'),
    status: requireInt(data, 'status'),
    documents: readDocuments(data),
  };
}

/** Ids arrive as any scalar and are used as their text: the number 7 is "7". */
function placeReader(nameKey: string, what: string): (item: Json) => Place {
  return (item) => {
    const place = asObject(item, what);
    const id = place.id;
    if (typeof id !== 'string' && typeof id !== 'number' && typeof id !== 'boolean') {
      throw new FormatError(`the "id" of ${what} must be a text or a number`);
    }
    return { id: textForm(place, 'id'), name: requireText(place, nameKey) };
  };
}

const readStates = (body: Json) =>
  readList(asObject(body, 'the state answer').data, 'the states', placeReader('name', 'a state'));
const readDistricts = (body: Json) =>
  readList(
    asObject(body, 'the district answer').data,
    'the districts',
    placeReader('district', 'a district'),
  );

/**
 * Reads a sending's answer: any 2xx with `body.status` 1 is ok, another 2xx refused; a 422
 * carries the first text of each field in error, once per field.
 */
function judgeSending(answer: ApiResponse): Outcome<null> {
  const { statusCode, body } = answer;
  const object = isJsonObject(body) ? body : {};
  const message = typeof object.message === 'string' ? object.message : null;
  if (statusCode >= 200 && statusCode <= 299) {
    return object.status === 1
      ? { kind: 'ok', data: null, message }
      : { kind: 'refused', statusCode, serviceStatus: object.status, message };
  }
  const errors = statusCode === 422 ? firstFieldErrorTexts(body) : [];
  return { kind: 'bad-status', statusCode, message, errors };
}

/** Good: status 200 and status 1. Status 200 with another status is "no record" (refused). */
function myKyc(): Promise<Outcome<KycRecord>> {
  return call('mykyc', {}, 'status 200 and status 1', readRecord);
}

/** Good: status 200, `data` a list of {id, name}; one unreadable state fails the list. */
function states(): Promise<Outcome<Place[]>> {
  return call('state', {}, 'status 200', readStates);
}

/** Good: status 200, `data` a list of {id, district}, named here as places. */
function districts(stateId: string): Promise<Outcome<Place[]>> {
  return call('city', { state_id: stateId }, 'status 200', readDistricts);
}

/** Sends the application, keys in the service's order, every value a text. */
async function applyKyc(
  application: KycApplication,
  action: MemberAction = MemberAction.of('kyc'),
): Promise<Outcome<null>> {
  const { texts, state, district } = application;
  const body = {
    ...trimmedTexts(KYC_TEXT_KEYS, texts),
    state: state ?? '',
    district: district ?? '',
  };
  const answered = await answerOf(() => ApiService.post('kyc', body, action));
  return 'kind' in answered ? answered : judgeSending(answered);
}

/** Uploads the photo of one document as the part "image", its kind in the field "kind". */
async function uploadDocument(kind: KycDocumentKind, file: PickedFile): Promise<Outcome<null>> {
  const answered = await answerOf(() =>
    ApiService.uploadImage(file, { endpoint: 'kyc-document', fields: { kind } }),
  );
  return 'kind' in answered ? answered : judgeSending(answered);
}

/** The KYC area of the service: the earlier record, the place lists, the sending and photos. */
export const kycApi = { myKyc, states, districts, applyKyc, uploadDocument };
