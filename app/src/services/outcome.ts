import {
  FormatError,
  isJsonObject,
  UnwritableValueError,
  type Json,
  type JsonOutObject,
} from '../models/json';
import { fieldErrorTexts } from '../utils/handleApiErrors';
import { ApiService, type ApiResponse } from './api_service';
import { MissingValueError, NetworkError } from './errors';
import type { MemberAction } from './member_action';

/**
 * What every area client gives back: the answer read once, so that a screen only decides what
 * each case shows. A client never throws for transport, session or data faults; a screen needs
 * no try/catch around it.
 */
export type Outcome<T> = Ok<T> | NotOk | NoAnswer;

/** The endpoint's good answer, its data read by the records' strict readers. */
export type Ok<T> = { kind: 'ok'; data: T; message: string | null };

/** The HTTP status was the good one, but `body.status` was not 1: the service said no. */
export type Refused = {
  kind: 'refused';
  statusCode: number;
  /** `body.status` as sent (0, 2, "1", absent…), for the few screens that tell them apart. */
  serviceStatus: Json | undefined;
  message: string | null;
  /** The service's own refusal text (`body.error`), for the endpoints that send one. */
  error?: string;
};

/** Any other HTTP status; a 422 carries its field error texts (see `showFieldErrors`). */
export type BadStatus = {
  kind: 'bad-status';
  statusCode: number;
  message: string | null;
  errors: string[];
};

/** A good answer whose data cannot be read (a record that fails, a balance that is a text). */
export type Malformed = { kind: 'malformed'; error: FormatError };

/** No answer arrived, or what arrived was not JSON text. */
export type Unreachable = { kind: 'unreachable'; error: NetworkError | FormatError };

/** No member is stored, so nothing was sent. */
export type NoSession = { kind: 'no-session' };

/** The request held a number JSON cannot carry (NaN, an infinity); nothing was sent. */
export type Unsendable = { kind: 'unsendable'; error: UnwritableValueError };

/** An answer came, but not the endpoint's good one. */
export type NotOk = Refused | BadStatus | Malformed;
/** No answer to judge: nothing was sent, or nothing readable came back. */
export type NoAnswer = Unreachable | NoSession | Unsendable;

/**
 * The service's `body.message` of an answer, when it is a non-empty text; otherwise null, so a
 * screen falls back to its own text rather than showing nothing. Only answers carry one.
 */
export function serviceMessage(outcome: Outcome<unknown>): string | null {
  const message =
    outcome.kind === 'ok' || outcome.kind === 'refused' || outcome.kind === 'bad-status'
      ? outcome.message
      : null;
  return message === '' ? null : message;
}

/**
 * How an endpoint says yes: "status 200" alone; "status 200 and status 1" (`body.status` the
 * number 1 as well); "status 1" (`body.status` 1 whatever the HTTP status); or "no error, 2xx
 * and status 1" (any 2xx and `body.status` 1, unless `body.error` is a non-empty text, which
 * refuses whatever else the answer says).
 */
export type GoodAnswer =
  'status 200' | 'status 200 and status 1' | 'status 1' | 'no error, 2xx and status 1';

function textOrNull(value: Json | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The answer of one request, or the outcome of a request that got none to judge. For the few
 * calls that read their answer in their own way (an upload, per-field error texts).
 */
export async function answerOf(send: () => Promise<ApiResponse>): Promise<ApiResponse | NoAnswer> {
  try {
    return await send();
  } catch (error) {
    if (error instanceof MissingValueError) return { kind: 'no-session' };
    if (error instanceof UnwritableValueError) return { kind: 'unsendable', error };
    if (error instanceof NetworkError || error instanceof FormatError) {
      return { kind: 'unreachable', error };
    }
    throw error;
  }
}

/**
 * Posts `body` to `endpoint` and reads the answer once: judged by `good`, its data by `read`,
 * which throws FormatError for data it cannot read. A call that changes something goes as
 * `action`, under its key.
 */
export async function call<T>(
  endpoint: string,
  body: JsonOutObject,
  good: GoodAnswer,
  read: (body: Json) => T,
  action?: MemberAction,
): Promise<Outcome<T>> {
  const answered = await answerOf(() => ApiService.post(endpoint, body, action));
  if ('kind' in answered) return answered;
  const { statusCode, body: answer } = answered;
  const object = isJsonObject(answer) ? answer : {};
  const message = textOrNull(object.message);
  if (good === 'no error, 2xx and status 1') {
    const error = textOrNull(object.error);
    if (error) return { kind: 'refused', statusCode, serviceStatus: object.status, message, error };
    if (statusCode < 200 || statusCode > 299) {
      return { kind: 'bad-status', statusCode, message, errors: fieldErrorTexts(answer) };
    }
  } else if (good !== 'status 1' && statusCode !== 200) {
    return { kind: 'bad-status', statusCode, message, errors: fieldErrorTexts(answer) };
  }
  if (good !== 'status 200' && object.status !== 1) {
    return { kind: 'refused', statusCode, serviceStatus: object.status, message };
  }
  try {
    return { kind: 'ok', data: read(answer), message };
  } catch (error) {
    if (error instanceof FormatError) return { kind: 'malformed', error };
    throw error;
  }
}
