/** Wire types of the account calls, shared by the app and the local service. */
import type { UserRecord } from './api.js';

export interface RegisterRequest {
  name: string;
  phone: string;
  password: string;
  referral_code?: string;
}

/** The answer of `/login` and `/register`. */
export interface SessionData {
  token: string;
  user?: UserRecord;
}

export interface SendOtpRequest {
  phone: string;
}

export interface ResetPasswordRequest {
  phone: string;
  otp: string;
  password: string;
  password_confirmation: string;
}

export interface UpdateProfileRequest {
  name: string;
  gender: string;
  city: string;
  address: string;
}

export interface UpdateProfileData {
  user?: UserRecord;
}

export interface UpdatePasswordRequest {
  current_password: string;
  new_password: string;
  new_password_confirmation: string;
}

/** The local stack's stand-in for the SMS a player would receive. */
export interface OperatorOtpData {
  phone: string;
  otp: string;
  sent_at: string;
  expires_at: string;
}

export const GENDERS = ['male', 'female', 'other'] as const;
