import { isJsonObject, type JsonValue } from '../../core/json/json-value';
import { asText, textForm } from '../../core/json/text-form';

export const INVALID_REPLY = 'Respuesta inválida del servidor.';
export const NO_TOKEN = 'No se recibió token de acceso.';

/** What an online login keeps; a list that is null leaves the stored one as it is. */
export interface LoginSession {
  token: string;
  roles: string[] | null;
  permisos: string[] | null;
}

/** A login reply that cannot open a session; its message is shown as it stands. */
export class LoginRefused extends Error {
  override toString(): string {
    return this.message;
  }
}

/**
 * Reads the reply of POST "/login". The user is "usuario", else "user"; roles come from the user
 * before the reply, permissions from the reply before the user.
 */
export function readLoginReply(reply: JsonValue): LoginSession {
  if (!isJsonObject(reply)) throw new LoginRefused(INVALID_REPLY);
  const token = textForm(reply.token);
  if (!token) throw new LoginRefused(textForm(reply.message) || NO_TOKEN);

  const user = reply.usuario ?? reply.user;
  const roles = isJsonObject(user) ? (user.roles ?? reply.roles) : reply.roles;
  const permisos = isJsonObject(user) ? (reply.permisos ?? user.permisos) : reply.permisos;
  return { token, roles: textList(roles), permisos: textList(permisos) };
}

function textList(value: JsonValue | undefined): string[] | null {
  return Array.isArray(value) ? value.map((item) => asText(item)) : null;
}
