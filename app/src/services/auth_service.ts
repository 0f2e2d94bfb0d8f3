import { ApiService, type ApiResponse } from './api_service';

export class AuthService {
  static login(uid: string, password: string): Promise<ApiResponse> {
    return ApiService.loginUser(uid, password);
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
