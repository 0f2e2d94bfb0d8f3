import { SessionService } from '../utils/authentication';
import { forgetDevicePrompt } from '../utils/devicePrompt';
import { reset } from './moves';

/** The app's one logout: the session is gone before the login screen checks for it. */
export async function logout(): Promise<void> {
  // While the member is still known: the browser's credential id is kept per member.
  await forgetDevicePrompt();
  await SessionService.logout();
  reset('/login');
}
