import { SessionService } from './authentication';
import { PROMPT_MESSAGE, type PromptOutcome } from './devicePromptOutcome';

export { PROMPT_MESSAGE, type PromptOutcome };

// In the browser the device's check is WebAuthn with the platform authenticator (Windows Hello,
// Touch ID, the phone's screen lock). Each member gets one credential per browser; its id is
// kept here until the member logs out, and each later opening asks the authenticator for it.

const KEY_PREFIX = 'deviceCredential:';
const TIMEOUT_MS = 60_000;
// The "user verified" bit of the authenticator data's flags byte.
const USER_VERIFIED = 0x04;
const FLAGS_AT = 32;

const keyOf = (uid: string) => KEY_PREFIX + uid;

function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[');
}

/** Why WebAuthn cannot be used on this page, or null when it can. */
function unavailableBecause(): string | null {
  if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) {
    return 'this browser has no WebAuthn';
  }
  if (!window.isSecureContext) return 'the page is not on a secure origin';
  // An authenticator binds its credentials to a domain name; an address has none.
  if (isIpAddress(window.location.hostname)) return 'the page is opened at an IP address';
  return null;
}

function skipped(because: string): PromptOutcome {
  console.debug(`Device prompt skipped: ${because}`);
  return { kind: 'passed', how: 'nothing set up' };
}

const challenge = () => crypto.getRandomValues(new Uint8Array(32));

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_AT && (bytes[FLAGS_AT] & USER_VERIFIED) !== 0;
}

/**
 * A new credential for the member. The user handle is fixed per member, so a new one replaces
 * the member's old one on the authenticator instead of piling up.
 */
async function enrol(member: { id: number; uid: string; name: string }): Promise<boolean> {
  const credential = await navigator.credentials.create({
    publicKey: {
      challenge: challenge(),
      rp: { name: 'Corvane' },
      user: {
        id: new TextEncoder().encode(`corvane-member-${member.id}`),
        name: member.uid,
        displayName: member.name,
      },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
        requireResidentKey: false,
      },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
  });
  if (!(credential instanceof PublicKeyCredential)) return false;
  const response = credential.response as AuthenticatorAttestationResponse;
  // Browsers that cannot show the data still enforced the required verification.
  const data = response.getAuthenticatorData?.();
  if (data !== undefined && !userVerified(data)) return false;
  window.localStorage.setItem(keyOf(member.uid), toBase64Url(credential.rawId));
  return true;
}

async function verify(credentialId: string): Promise<boolean> {
  const credential = await navigator.credentials.get({
    publicKey: {
      challenge: challenge(),
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId) }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  });
  if (!(credential instanceof PublicKeyCredential)) return false;
  const response = credential.response as AuthenticatorAssertionResponse;
  return userVerified(response.authenticatorData);
}

/**
 * Asks the platform authenticator to confirm it is the member. Where the browser offers none
 * (no authenticator, an insecure origin, an IP-address host) the check is skipped and the gate
 * opens, as on a phone with no screen lock.
 */
export async function raiseDevicePrompt(): Promise<PromptOutcome> {
  const because = unavailableBecause();
  if (because !== null) return skipped(because);
  try {
    if (!(await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())) {
      return skipped('no platform authenticator');
    }
  } catch (error) {
    return skipped(`the authenticator could not be asked (${String(error)})`);
  }
  const member = await SessionService.getUserData();
  // Nothing of a member to protect, nor anyone to enrol.
  if (member === null) return skipped('no stored member');
  try {
    const stored = window.localStorage.getItem(keyOf(member.uid));
    const passed = stored !== null ? await verify(stored) : await enrol(member);
    if (passed) return { kind: 'passed', how: 'confirmed' };
    console.debug('Device prompt: the authenticator did not verify the member');
    return { kind: 'refused', why: 'error' };
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    console.debug(`Device prompt did not succeed: ${name || String(error)}`);
    // Cancelled, timed out, or the member could not be verified: the browser does not say which.
    if (name === 'NotAllowedError' || name === 'AbortError') {
      return { kind: 'refused', why: 'cancelled' };
    }
    // The page's origin may not use WebAuthn after all: as for an insecure origin.
    if (name === 'SecurityError') return skipped('the origin may not use WebAuthn');
    return { kind: 'refused', why: 'error' };
  }
}

/** Drops the logged-in member's credential id: after a logout the next login enrols anew. */
export async function forgetDevicePrompt(): Promise<void> {
  const member = await SessionService.getUserData();
  try {
    if (member !== null) window.localStorage.removeItem(keyOf(member.uid));
  } catch (error) {
    // A logout goes on whatever the storage says.
    console.debug(`Device credential not forgotten: ${String(error)}`);
  }
}

/** Start-up's check: reports a browser without WebAuthn (the gate then opens unasked). */
export async function registerDevicePrompt(): Promise<void> {
  const because = unavailableBecause();
  if (because !== null) throw new Error(because);
}
