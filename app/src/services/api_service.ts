import { config } from '../config';
import { writeJson, type Json, type JsonOutObject } from '../models/json';
import { parseStrictJson } from '../models/strictJson';
import { SessionService } from '../utils/authentication';
import { preferences } from '../utils/storage/preferences';
import { charsetOf, decodeText } from './decode';
import { HttpError, MissingValueError, NetworkError } from './errors';
import { filePart } from './filePart';
import { KEY_HEADER, MemberAction } from './member_action';

export type ApiResponse = { statusCode: number; body: Json };

/** A picked image: `path` names the file (its name and type come from it), `uri` holds the bytes. */
export type PickedFile = { path: string; uri: string };

/** Where an image goes, and the text fields sent with it (the profile photo has none). */
export type UploadTarget = { endpoint: string; fields?: Readonly<Record<string, string>> };

const JSON_TYPE = 'application/json; charset=utf-8';
const LOGIN_ATTEMPTS = 3;
const LOGIN_PAUSE_MS = 2000;
const LOGOUT_TIMEOUT_MS = 10_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function address(endpoint: string): string {
  return config.apiBaseUrl + endpoint;
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    // fetch rejects only when no answer arrived at all.
    throw new NetworkError(error instanceof Error ? error.message : String(error));
  }
}

async function readBytes(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

async function readJson(response: Response, charset: string | null): Promise<Json> {
  return parseStrictJson(decodeText(await readBytes(response), charset));
}

async function storedToken(missing: string): Promise<string> {
  const member = await SessionService.getUserData();
  if (!member) throw new MissingValueError(missing);
  return member.token;
}

export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = (dot >= 0 ? path.slice(dot + 1) : path).toLowerCase();
  switch (ext) {
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'webp':
      return 'image/webp';
    default:
      return 'application/octet-stream';
  }
}

/** Builds every request to the service and turns each answer into an ApiResponse. */
export class ApiService {
  /**
   * An ordinary call, sent with the stored member's token. Fails with MissingValueError (nothing
   * sent) when no member is stored, UnwritableValueError (nothing sent) for a body JSON cannot
   * carry, NetworkError when no answer came and FormatError when the answer is not JSON text.
   */
  static async post(
    endpoint: string,
    body: JsonOutObject,
    action?: MemberAction,
  ): Promise<ApiResponse> {
    const token = await storedToken('No member is logged in');
    return ApiService.sendJson(endpoint, body, { token }, action);
  }

  /**
   * Like `post`, but a call that makes sense without a session (asking for a password reset)
   * goes out without the token header when no member is stored.
   */
  static async postOptionalToken(
    endpoint: string,
    body: JsonOutObject,
    action: MemberAction = MemberAction.of(endpoint),
  ): Promise<ApiResponse> {
    const member = await SessionService.getUserData();
    return ApiService.sendJson(endpoint, body, member ? { token: member.token } : {}, action);
  }

  static async loginUser(uid: string, password: string): Promise<ApiResponse> {
    // The device's own id: a device that logged in to this user id before is not held back
    // while strangers guess at it.
    const device = await preferences.deviceId();
    const init: RequestInit = {
      method: 'POST',
      headers: { 'Content-Type': JSON_TYPE, ...(device !== null && { 'Device-Id': device }) },
      body: writeJson({ uid, password }),
    };
    for (let attempt = 1; ; attempt++) {
      try {
        const response = await send(address('login'), init);
        if (response.status !== 200) {
          throw new HttpError(`Failed to login. Status code: ${response.status}`, response.status);
        }
        const contentType = response.headers.get('content-type');
        return { statusCode: 200, body: await readJson(response, charsetOf(contentType)) };
      } catch (error) {
        if (attempt >= LOGIN_ATTEMPTS) throw error;
        await sleep(LOGIN_PAUSE_MS);
      }
    }
  }

  /**
   * Ends the session of `token` on the service. Best effort: it never fails, and gives up after
   * `timeoutMs`, since the member is logged out on the device whatever the service answers.
   */
  static async endSession(token: string, timeoutMs = LOGOUT_TIMEOUT_MS): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      await fetch(address('logout'), {
        method: 'POST',
        headers: { 'Content-Type': JSON_TYPE, token },
        body: writeJson({}),
        signal: controller.signal,
      });
    } catch {
      // No answer, or none in time: the session runs out on the service by itself.
    } finally {
      clearTimeout(timer);
    }
  }

  static async registerUser(
    name: string,
    phone: string,
    email: string,
    password: string,
    dob: string,
    gender: string,
    sponsor: string,
  ): Promise<ApiResponse> {
    return ApiService.sendJson(
      'register',
      { sponsor, name, phone, email, password, dob, gender },
      {},
      MemberAction.of('register'),
    );
  }

  static async uploadImage(
    file: PickedFile,
    target: UploadTarget = { endpoint: 'profile-upload' },
    action: MemberAction = MemberAction.of(target.endpoint),
  ): Promise<ApiResponse> {
    const token = await storedToken('User token is null');
    const name = file.path.slice(file.path.lastIndexOf('/') + 1);
    const form = new FormData();
    // Text fields go before the file, so a streaming reader knows them when the file arrives.
    for (const [key, value] of Object.entries(target.fields ?? {})) form.append(key, value);
    const part = await filePart(file.uri, name, contentTypeOf(file.path));
    // React Native's FormData takes a {uri, name, type} object as a file part.
    form.append('image', part as Blob, name);
    const key = action.keyFor(
      [target.endpoint, JSON.stringify(target.fields ?? {}), file.path, file.uri].join('\n'),
    );
    const response = await send(address(target.endpoint), {
      method: 'POST',
      headers: { token, [KEY_HEADER]: key },
      body: form,
    });
    const bytes = await readBytes(response);
    // The answer carries the member's token: log only its status and size.
    console.debug(`${target.endpoint} answered ${response.status}`);
    console.info(`${target.endpoint} answer of ${bytes.length} bytes`);
    const answer = parseStrictJson(decodeText(bytes, null));
    action.answered(key, response);
    return { statusCode: response.status, body: answer };
  }

  /** With `action`, the request carries its key; an answer read ends the action. */
  private static async sendJson(
    endpoint: string,
    body: JsonOutObject,
    extraHeaders: Record<string, string>,
    action?: MemberAction,
  ): Promise<ApiResponse> {
    const text = writeJson(body);
    const key = action?.keyFor(`${endpoint}\n${text}`);
    const response = await send(address(endpoint), {
      method: 'POST',
      headers: { 'Content-Type': JSON_TYPE, ...extraHeaders, ...(key && { [KEY_HEADER]: key }) },
      body: text,
    });
    const answer = await readJson(response, null);
    if (key) action?.answered(key, response);
    return { statusCode: response.status, body: answer };
  }
}
