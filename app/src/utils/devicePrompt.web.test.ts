/**
 * @jest-environment ./src/testing/browserEnvironment.js
 */
import { logout } from '../navigation/logout';
import { logInAs } from '../testing/fixtures';
import { raiseDevicePrompt } from './devicePrompt.web';

// The logout path reaches the prompt module by its plain name: the browser's variant here.
jest.mock('./devicePrompt', () => jest.requireActual('./devicePrompt.web'));

// The browser's WebAuthn side, played by the test: the authenticator's answers and errors.
class FakePublicKeyCredential {
  static isUserVerifyingPlatformAuthenticatorAvailable = jest.fn();
  /**
   * Production code tests answers with instanceof PublicKeyCredential, so the fakes must be
   * instances of the very class that beforeEach installs as the global.
   */
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: object,
  ) {}
}

/** Authenticator data: 32 bytes of RP id hash, the flags byte, a 4-byte counter. */
function authenticatorData(userVerified: boolean): ArrayBuffer {
  const bytes = new Uint8Array(37);
  // The code under test masks this byte with 0x04: 0x05 & 0x04 is 4, so verified, while 0x01 &
  // 0x04 is 0, so present but not verified.
  bytes[32] = userVerified ? 0x05 : 0x01;
  return bytes.buffer;
}

/**
 * The first six bits of 250 make 62, which is "+" in base64 and "-" in base64url, and eight bytes
 * leave one "=" of padding. Storing this id therefore exercises both the character swap and the
 * trimming.
 */
const RAW_ID = new Uint8Array([250, 251, 252, 1, 2, 3, 62, 63]).buffer;

/**
 * An enrolment answer offers its authenticator data through a method, an assertion through a
 * property; the two builders keep that difference.
 */
const created = (userVerified = true) =>
  new FakePublicKeyCredential(RAW_ID, {
    getAuthenticatorData: () => authenticatorData(userVerified),
  });
const asserted = (userVerified = true) =>
  new FakePublicKeyCredential(RAW_ID, { authenticatorData: authenticatorData(userVerified) });

/**
 * raiseDevicePrompt chooses its outcome by error.name, so the name has to be set and not just the
 * message.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

const credentials = { create: jest.fn(), get: jest.fn() };
const available = FakePublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable;

type Options = {
  publicKey: PublicKeyCredentialCreationOptions & PublicKeyCredentialRequestOptions;
};
const createdWith = (call = 0) => (credentials.create.mock.calls[call][0] as Options).publicKey;
const askedWith = (call = 0) => (credentials.get.mock.calls[call][0] as Options).publicKey;
const bytesOf = (source: BufferSource) =>
  Array.from(new Uint8Array(ArrayBuffer.isView(source) ? source.buffer : source));

function setSecure(secure: boolean) {
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
}

let debug: jest.SpyInstance;
// The reset also wipes the answer of `available`, so that is set again afterwards. Reinstalling
// the global undoes the case that removes it, and clearing localStorage makes a test start without
// a credential id, on the enrolment path.
beforeEach(async () => {
  for (const fake of [credentials.create, credentials.get, available]) fake.mockReset();
  Object.assign(globalThis, { PublicKeyCredential: FakePublicKeyCredential });
  Object.defineProperty(navigator, 'credentials', { value: credentials, configurable: true });
  setSecure(true);
  available.mockResolvedValue(true);
  window.localStorage.clear();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  await logInAs({ id: 7, uid: 'CV100007', name: 'Asha Verma' });
});

describe('the device prompt in the browser', () => {
  it('enrols a platform credential on the first opening, then asks for it', async () => {
    credentials.create.mockResolvedValue(created());
    await expect(raiseDevicePrompt()).resolves.toEqual({ kind: 'passed', how: 'confirmed' });
    const made = createdWith();
    expect(made.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(made.user.name).toBe('CV100007');

    credentials.get.mockResolvedValue(asserted());
    await expect(raiseDevicePrompt()).resolves.toEqual({ kind: 'passed', how: 'confirmed' });
    expect(credentials.create).toHaveBeenCalledTimes(1);
    const asked = askedWith();
    expect(asked.userVerification).toBe('required');
    // Comparing bytes proves that the id survived the trip through its stored text form.
    expect(asked.allowCredentials?.map((c) => bytesOf(c.id))).toEqual([bytesOf(RAW_ID)]);
  });

  // The handle is built from the member's numeric id, so id 7 gives the same bytes at both logins
  // and id 8 gives others. A random handle would fail the comparison of `first` and `again`.
  it('gives each member one fixed user handle, so a new credential replaces the old', async () => {
    credentials.create.mockResolvedValue(created());
    await raiseDevicePrompt();
    await logout();
    await logInAs({ id: 7, uid: 'CV100007', name: 'Asha Verma' });
    await raiseDevicePrompt();
    await logout();
    await logInAs({ id: 8, uid: 'CV100008', name: 'Ravi Kumar' });
    await raiseDevicePrompt();
    // Logging out forgot the id each time, so each login enrolled again.
    expect(credentials.create).toHaveBeenCalledTimes(3);
    expect(credentials.get).not.toHaveBeenCalled();
    const [first, again, other] = [0, 1, 2].map((call) => bytesOf(createdWith(call).user.id));
    expect(again).toEqual(first);
    expect(other).not.toEqual(first);
  });

  // All four rows answer the get call. A null answer fails the instanceof check and an unverified
  // one fails the flag check; both end as "error", like an unknown exception. NotAllowedError
  // alone here is reported as a cancel.
  it.each<[string, () => void, object]>([
    [
      'the member cancels (NotAllowedError)',
      () => credentials.get.mockRejectedValue(domError('NotAllowedError')),
      { kind: 'refused', why: 'cancelled' },
    ],
    [
      'the authenticator did not verify the member',
      () => credentials.get.mockResolvedValue(asserted(false)),
      { kind: 'refused', why: 'error' },
    ],
    [
      'another error',
      () => credentials.get.mockRejectedValue(domError('UnknownError')),
      { kind: 'refused', why: 'error' },
    ],
    [
      'nothing comes back',
      () => credentials.get.mockResolvedValue(null),
      { kind: 'refused', why: 'error' },
    ],
  ])('keeps the gate shut when %s', async (_what, answer, outcome) => {
    // This is RAW_ID as toBase64Url writes it. With an id already stored under the member's uid,
    // the prompt goes to verify instead of enrol.
    window.localStorage.setItem('deviceCredential:CV100007', '-vv8AQIDPj8');
    answer();
    await expect(raiseDevicePrompt()).resolves.toEqual(outcome);
    // The stored id is kept for the next try.
    expect(window.localStorage.getItem('deviceCredential:CV100007')).toBe('-vv8AQIDPj8');
  });

  // enrol stores the id as its last step, after create has answered, so a rejected create leaves
  // nothing behind. Had an id been kept, the second try would have called get.
  it('keeps nothing when the first enrolment is cancelled, and enrols on the next try', async () => {
    credentials.create.mockRejectedValueOnce(domError('NotAllowedError'));
    await expect(raiseDevicePrompt()).resolves.toEqual({ kind: 'refused', why: 'cancelled' });
    credentials.create.mockResolvedValueOnce(created());
    await expect(raiseDevicePrompt()).resolves.toEqual({ kind: 'passed', how: 'confirmed' });
    expect(credentials.get).not.toHaveBeenCalled();
  });

  // The first three rows stop before any credential call. The last gets as far as create, since no
  // id is stored, and its SecurityError is turned into a skip instead of a refusal.
  it.each<[string, () => void]>([
    ['no platform authenticator', () => available.mockResolvedValue(false)],
    ['an insecure origin', () => setSecure(false)],
    [
      'a browser without WebAuthn',
      () => Object.assign(globalThis, { PublicKeyCredential: undefined }),
    ],
    [
      'an origin WebAuthn refuses',
      () => credentials.create.mockRejectedValue(domError('SecurityError')),
    ],
  ])('with %s skips the check, opens, and says so in the debug log', async (_what, arrange) => {
    arrange();
    await expect(raiseDevicePrompt()).resolves.toEqual({ kind: 'passed', how: 'nothing set up' });
    expect(credentials.get).not.toHaveBeenCalled();
    // The reason after the prefix differs from row to row, so just the common beginning is
    // matched.
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Device prompt skipped: /));
  });
});
