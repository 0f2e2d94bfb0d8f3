import { AuthService } from '../services/auth_service';
import { SessionService } from '../utils/authentication';
import { forgetDevicePrompt } from '../utils/devicePrompt';
import { reset } from './moves';

/**
 * The app's one logout: the session is gone before the login screen checks for it. The service
 * is told to end it too, without waiting for its answer: the member is logged out here whatever
 * it says, or if it says nothing.
 */
export async function logout(): Promise<void> {
  // While the member is still known: the browser's credential id is kept per member.
  await forgetDevicePrompt();
  const member = await SessionService.getUserData();
  if (member) void AuthService.endSession(member.token);
  await SessionService.logout();
  reset('/login');
}
