import { parseStrictJson } from '../models/strictJson';
import { User } from '../models/user';
import { sessionStore } from './storage/sessionStore';

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'userDataKey';

/** The only reader and writer of the stored session. */
export class SessionService {
  static async login(token: string, member: User): Promise<void> {
    await sessionStore.setItem(TOKEN_KEY, token);
    await SessionService.saveUserData(member);
  }

  static async saveUserData(member: User): Promise<void> {
    await sessionStore.setItem(USER_KEY, JSON.stringify(member.toJson()));
  }

  /** The stored member, or null when there is none or it cannot be read. Never throws. */
  static async getUserData(): Promise<User | null> {
    try {
      const text = await sessionStore.getItem(USER_KEY);
      if (text === null) return null;
      return User.fromJson(parseStrictJson(text));
    } catch {
      return null;
    }
  }

  /** Whether a token entry exists, whatever its value. */
  static async isLoggedIn(): Promise<boolean> {
    return (await sessionStore.getItem(TOKEN_KEY)) !== null;
  }

  static async isVerified(): Promise<boolean> {
    const member = await SessionService.getUserData();
    return member?.isVerified ?? false;
  }

  static async logout(): Promise<void> {
    await sessionStore.removeItem(TOKEN_KEY);
    await sessionStore.removeItem(USER_KEY);
  }
}
