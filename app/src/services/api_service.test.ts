/*
 * Checks the service's requests at the HTTP level: the exact body text, the headers and the
 * address, and what the caller gets back for each kind of answer. A test stores a member if it
 * needs one, sets up a recorded endpoint, calls ApiService and then reads the recorded requests.
 * The list returned by capture fills as requests arrive, so its length also proves how many were
 * sent, or that none was.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { HttpResponse } from 'msw';

import { config } from '../config';
import { logInAs } from '../testing/fixtures';
import { answerPosts } from '../testing/http';
import { Double, UnwritableValueError } from '../models/json';
import { SessionService } from '../utils/authentication';
import { ApiService, contentTypeOf } from './api_service';
import { HttpError, MissingValueError, NetworkError } from './errors';

// Node has no React Native FormData: read the picked file the way the browser build does.
jest.mock('./filePart', () => jest.requireActual('./filePart.web'));

/** Records every request to `endpoint` and answers with `answer`. */
const capture = (endpoint: string, answer: () => Response) =>
  answerPosts(endpoint, answer, async (request) => ({
    headers: request.headers,
    text: await request.text(),
    url: request.url,
  }));

describe('ApiService.post', () => {
  it('sends the JSON body with the stored token and returns status and body', async () => {
    await logInAs({ token: 'tok-1' });
    const seen = capture('plan', () => HttpResponse.json({ status: 1 }, { status: 404 }));
    const answer = await ApiService.post('plan', {});
    // A 404 comes back as an ordinary answer: post leaves the judging of the status to its caller,
    // while loginUser throws on a refused one.
    expect(answer).toEqual({ statusCode: 404, body: { status: 1 } });
    expect(seen).toHaveLength(1);
    // The endpoint is appended directly to the base address, which must therefore bring its own
    // closing slash.
    expect(seen[0].url).toBe(`${config.apiBaseUrl}plan`);
    expect(seen[0].text).toBe('{}');
    expect(seen[0].headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(seen[0].headers.get('token')).toBe('tok-1');
  });

  it('sends an empty token as an empty header', async () => {
    await logInAs({ token: '' });
    const seen = capture('plan', () => HttpResponse.json({}));
    await ApiService.post('plan', { a: 'ü' });
    // Headers.get gives null for a missing header, so the empty string proves that the header was
    // sent.
    expect(seen[0].headers.get('token')).toBe('');
    expect(seen[0].text).toBe('{"a":"ü"}');
  });

  it('sends nothing without a stored member', async () => {
    const seen = capture('plan', () => HttpResponse.json({}));
    // The missing member is reported as an error of its own kind, before any request goes out.
    await expect(ApiService.post('plan', {})).rejects.toBeInstanceOf(MissingValueError);
    expect(seen).toHaveLength(0);
  });

  // Both answers carry status 200, the second by default, so it is the unreadable body alone that
  // makes the call fail.
  it.each([
    ['text that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['bytes that are not UTF-8', () => new HttpResponse(new Uint8Array([0x7b, 0xff, 0x7d]))],
  ])('fails on %s', async (_what, answer) => {
    await logInAs();
    capture('plan', answer);
    await expect(ApiService.post('plan', {})).rejects.toThrow(/not valid/);
  });

  it('reports a failed connection as a network error', async () => {
    await logInAs();
    // Makes the fetch itself fail, unlike an answer with an error status, which post would return.
    capture('plan', () => HttpResponse.error());
    await expect(ApiService.post('plan', {})).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('request bodies', () => {
  // JavaScript has one number type and would write 10000 for a whole double; the Double wrapper
  // keeps the decimal part. So 10000 / 1.6 is sent as 6250.0, while a plain 500 stays 500. For
  // 1e21 JavaScript would write 1e+21, but the digits are expected in full.
  it.each<[string, Record<string, Double | number | string>, string]>([
    ['a whole double', { amount: new Double(10000) }, '{"amount":10000.0}'],
    ['a fractional double', { amount: new Double(1.60115283) }, '{"amount":1.60115283}'],
    ['a quotient', { price: new Double(10000 / 1.6) }, '{"price":6250.0}'],
    [
      'a large double, no exponent',
      { amount: new Double(1e21) },
      '{"amount":1000000000000000000000.0}',
    ],
    ['a plain whole number', { amount: 500, text: '500' }, '{"amount":500,"text":"500"}'],
    [
      'keys in the order given',
      { type: 'One Time', amount: new Double(5), offer: 'N/A' },
      '{"type":"One Time","amount":5.0,"offer":"N/A"}',
    ],
  ])('%s is sent as its exact text', async (_what, body, text) => {
    await logInAs();
    const seen = capture('buyGold', () => HttpResponse.json({}));
    await ApiService.post('buyGold', body);
    // Compared as raw text, since parsing would make 10000.0 and 10000 equal.
    expect(seen[0].text).toBe(text);
  });

  // JSON.stringify would quietly turn NaN and the infinities into null, so an amount could reach
  // the service as nothing. The refusal has to cover plain numbers and values nested in lists as
  // well as a Double at the top.
  it.each([
    ['a double', { amount: new Double(NaN) }],
    ['a plain number', { amount: Infinity }],
    ['a nested double', { items: [{ grams: new Double(-Infinity) }] }],
  ])('refuses %s that JSON cannot carry and sends nothing', async (_what, body) => {
    await logInAs();
    const seen = capture('buyGold', () => HttpResponse.json({}));
    await expect(ApiService.post('buyGold', body)).rejects.toBeInstanceOf(UnwritableValueError);
    expect(seen).toHaveLength(0);
  });
});

describe('ApiService.postOptionalToken', () => {
  it('goes out without a token header when nobody is logged in', async () => {
    const seen = capture('forgetPassword', () => HttpResponse.json({ status: 1 }));
    await ApiService.postOptionalToken('forgetPassword', { userId: 'CV1' });
    expect(seen[0].headers.has('token')).toBe(false);
  });
});

describe('ApiService.loginUser', () => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('sends uid then password, without a token, and returns a 200 answer', async () => {
    // A token is in store here, so its absence from the request shows that login leaves it out on
    // purpose and not for want of one.
    await logInAs();
    const seen = capture('login', () => HttpResponse.json({ data: {} }));
    const answer = await ApiService.loginUser('CV1', 'pw');
    expect(answer).toEqual({ statusCode: 200, body: { data: {} } });
    expect(seen[0].text).toBe('{"uid":"CV1","password":"pw"}');
    expect(seen[0].headers.has('token')).toBe(false);
  });

  it("sends this device's own id with every login, the same one after a logout", async () => {
    const seen = capture('login', () => HttpResponse.json({ data: {} }));
    await ApiService.loginUser('CV1', 'pw');
    // The logout between the two logins shows that ending the session does not discard the device
    // id.
    await SessionService.logout();
    await ApiService.loginUser('CV2', 'pw');
    const ids = seen.map((request) => request.headers.get('device-id'));
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    // Another installation (or this one wiped) is another device.
    await AsyncStorage.clear();
    await ApiService.loginUser('CV1', 'pw');
    expect(seen[2].headers.get('device-id')).toMatch(/^[0-9a-f]{32}$/);
    expect(seen[2].headers.get('device-id')).not.toBe(ids[0]);
  });

  it('tries again after 2-second pauses and returns the third answer', async () => {
    jest.useFakeTimers();
    // One status per attempt. The request is recorded before its answer is built, so the first
    // attempt sees a length of 1 and takes statuses[0], a 500; the third takes the 200.
    const statuses = [500, 500, 200];
    const seen = capture('login', () =>
      HttpResponse.json({ ok: true }, { status: statuses[seen.length - 1] }),
    );
    // Not awaited yet: the call cannot finish until the clock is moved below.
    const result = ApiService.loginUser('CV1', 'pw');
    // One millisecond short of the pause, so a retry that came too early would show as a second
    // request.
    await jest.advanceTimersByTimeAsync(1999);
    expect(seen).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(2000);
    await expect(result).resolves.toEqual({ statusCode: 200, body: { ok: true } });
    expect(seen).toHaveLength(3);
  });

  it('fails with the status after three refused attempts', async () => {
    jest.useFakeTimers();
    const seen = capture('login', () => HttpResponse.json({}, { status: 401 }));
    const result = ApiService.loginUser('CV1', 'pw');
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would count as unhandled.
    const settled = expect(result).rejects.toEqual(
      new HttpError('Failed to login. Status code: 401', 401),
    );
    // Three attempts have two pauses between them, 2 × 2000 ms; no pause follows the last one.
    await jest.advanceTimersByTimeAsync(4000);
    await settled;
    expect(seen).toHaveLength(3);
  });

  // The same name arrives in two encodings: the last letter takes two bytes in UTF-8 and a single
  // one in ISO-8859-1. Reading the second answer as UTF-8 would not give the name back.
  it.each([
    ['no charset (UTF-8)', 'application/json', new TextEncoder().encode('{"name":"Zoë"}')],
    [
      'ISO-8859-1',
      'application/json; charset=ISO-8859-1',
      new Uint8Array([...[...'{"name":"Zo'].map((c) => c.charCodeAt(0)), 0xeb, 0x22, 0x7d]),
    ],
  ])('decodes an answer with %s', async (_what, contentType, bytes) => {
    capture('login', () => new HttpResponse(bytes, { headers: { 'Content-Type': contentType } }));
    await expect(ApiService.loginUser('CV1', 'pw')).resolves.toEqual({
      statusCode: 200,
      body: { name: 'Zoë' },
    });
  });
});

describe('ApiService.registerUser', () => {
  it('sends the fields in order, sponsor first, without a token', async () => {
    await logInAs();
    const seen = capture('register', () => HttpResponse.json({ errors: {} }, { status: 422 }));
    const answer = await ApiService.registerUser(
      'Asha',
      '9876543210',
      'a@x.in',
      'secret12',
      '1990-05-07T00:00:00.000',
      'Female',
      '',
    );
    // A 422 is returned with its body rather than thrown, so the caller can read the field errors.
    expect(answer.statusCode).toBe(422);
    expect(JSON.parse(seen[0].text)).toEqual({
      sponsor: '',
      name: 'Asha',
      phone: '9876543210',
      email: 'a@x.in',
      password: 'secret12',
      dob: '1990-05-07T00:00:00.000',
      gender: 'Female',
    });
    // toEqual ignores the order of keys, so the place of the sponsor, passed last but sent first,
    // needs a check of its own.
    expect(Object.keys(JSON.parse(seen[0].text))[0]).toBe('sponsor');
    expect(seen[0].headers.has('token')).toBe(false);
  });
});

describe('ApiService.uploadImage', () => {
  it('refuses to send without a stored member', async () => {
    const seen = capture('profile-upload', () => HttpResponse.json({}));
    await expect(ApiService.uploadImage({ path: '/a/b.png', uri: '/a/b.png' })).rejects.toThrow(
      'User token is null',
    );
    expect(seen).toHaveLength(0);
  });

  it('posts one multipart part named "image" with the token and logs no answer text', async () => {
    await logInAs({ token: 'tok-up' });
    // Silences the console and keeps what was written to it, for the search at the end.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    // The answer repeats the token, so logging its text would put the token in the log and fail
    // the last check.
    const seen = capture('profile-upload', () =>
      HttpResponse.json({ status: 1, data: { token: 'tok-up' } }),
    );
    // The path and the data address disagree on purpose: the part's file name and its image/jpeg
    // type must come from the path, not from the octet-stream type in the address.
    const answer = await ApiService.uploadImage({
      path: '/storage/DCIM/IMG_1.JPG',
      uri: 'data:application/octet-stream;base64,/9j/4AAQ',
    });
    expect(answer.statusCode).toBe(200);
    expect(seen[0].headers.get('token')).toBe('tok-up');
    expect(seen[0].headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].text).toMatch(/name="image"; filename="IMG_1.JPG"/);
    expect(seen[0].text).toMatch(/Content-Type: image\/jpeg/);
    // Each part has one such header, so a single match means a single part.
    expect(seen[0].text.match(/Content-Disposition: form-data;/g)).toHaveLength(1);
    const logged = [...debug.mock.calls, ...info.mock.calls].flat().join('\n');
    expect(logged).not.toContain('tok-up');
  });
});

// The type is judged by the file name's extension alone, in either case. An extension outside the
// known ones, or none, falls back to the general binary type instead of failing.
describe('contentTypeOf', () => {
  it.each([
    ['/x/IMG_1.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['photo.heic', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('%s is sent as %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });
});
