import { ApiService, type ApiResponse } from './api_service';

export class AuthService {
  static login(uid: string, password: string): Promise<ApiResponse> {
    return ApiService.loginUser(uid, password);
  }

  /** Ends the session of `token` on the service, best effort: never fails, never waits long. */
  static endSession(token: string): Promise<void> {
    return ApiService.endSession(token);
  }

  static register(
    name: string,
    phone: string,
    email: string,
    password: string,
    dob: string,
    gender: string,
    referralCode: string,
  ): Promise<ApiResponse> {
    return ApiService.registerUser(name, phone, email, password, dob, gender, referralCode);
  }
}
