import { SessionService } from '../utils/authentication';
import { reset } from './moves';

/** The app's one logout: the session is gone before the login screen checks for it. */
export async function logout(): Promise<void> {
  await SessionService.logout();
  reset('/login');
}
