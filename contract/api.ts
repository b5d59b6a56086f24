/**
 * The service's envelope and the player's record, as both the app and the local service read them.
 * Field names are the service's.
 */

export type FieldErrors = Record<string, string[]>;

/** The service's JSON answer. */
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
  errors?: FieldErrors;
}

/** The player's record as the service sends it; stored whole under `auth_user`. */
export interface UserRecord {
  id?: number | string;
  name?: string;
  balance?: number | string;
  phone?: string;
  email?: string;
  gender?: string;
  city?: string;
  address?: string;
  account_holder_name?: string;
  holdername?: string;
  account_number?: string;
  acc?: string;
  ifsc_code?: string;
  ifsc?: string;
  [field: string]: unknown;
}

export interface LoginRequest {
  phone: string;
  password: string;
  remember: boolean;
}

export interface LoginData {
  token: string;
  user?: UserRecord;
}
