/*
 * Types the login exchange: credentials go out, and the reply brings a bearer token, the user and
 * `permisos`.
 */
import type { ServerStamped } from './common';

/** POST /login */
export interface LoginRequest {
  email: string;
  password: string;
  device_name?: string;
}

export interface WireUser {
  id: number;
  name: string;
  email: string;
  roles: string[];
}

export interface LoginReply extends ServerStamped {
  token: string;
  token_type: 'Bearer';
  user: WireUser;
  permisos: string[];
}
