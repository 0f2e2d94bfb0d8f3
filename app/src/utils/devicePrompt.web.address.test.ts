/**
 * @jest-environment ./src/testing/browserEnvironment.js
 * @jest-environment-options {"url": "https://192.168.1.20:8080/"}
 */
import { logInAs } from '../testing/fixtures';
import { raiseDevicePrompt } from './devicePrompt.web';

it('skips the check at an IP-address host, where no credential can be bound', async () => {
  const create = jest.fn();
  const available = jest.fn().mockResolvedValue(true);
  // WebAuthn, a platform authenticator and a secure context are all made available, so the address
  // is the one obstacle left for unavailableBecause to find.
  Object.assign(globalThis, {
    PublicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable: available },
  });
  Object.defineProperty(navigator, 'credentials', { value: { create }, configurable: true });
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  await logInAs();
  expect(window.location.hostname).toBe('192.168.1.20');
  await expect(raiseDevicePrompt()).resolves.toEqual({ kind: 'passed', how: 'nothing set up' });
  expect(create).not.toHaveBeenCalled();
  // Other reasons for skipping return the same outcome, so the exact log text is what shows that
  // the address caused it. The logged-in member rules out "no stored member" as well.
  expect(debug).toHaveBeenCalledWith('Device prompt skipped: the page is opened at an IP address');
});
