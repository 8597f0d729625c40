/*
 * Turns failures into JSON replies with Spanish texts, along three paths. Errors thrown while a
 * request is handled reach the handler set by installErrorHandling, router errors go to
 * frameworkErrors, and requests Node cannot parse go to clientErrorHandler, which writes on the
 * bare socket. The first two share answerOf, which decides what a client may see. Schema failures
 * join the first path: their issues are gathered per field and thrown as a 422 HttpError.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { FieldErrors } from '../../src/core/wire/common';
import { nowUtc } from '../db/server-database';
import { logRequest } from './access-log';
import { API_HEADERS } from './security-headers';

export const MALFORMED_MULTIPART = 'El envío multipart está incompleto o mal formado.';

/** An error answered as {"message": …} (and "errors" for validation) with its status. */
export class HttpError extends Error {
  /**
   * The message is sent to the client as it stands, so it must never hold internal details. With
   * errors left null the reply has no "errors" key, and headers are added to the reply.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors: FieldErrors | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} no existe.`);
export const forbidden = () => new HttpError(403, 'No tiene permiso para esta acción.');

/**
 * The key becomes the reply's message unchanged, so parseWith's refusals carry "validation.failed"
 * there and the readable texts under "errors".
 */
export function validationError(errors: FieldErrors, key = 'validation.failed'): HttpError {
  return new HttpError(422, key, errors);
}

/** The Spanish text of one schema issue. */
function issueText(issue: z.core.$ZodIssue): string {
  // An undefined input means the field is missing. This holds only because both callers parse with
  // reportInput: without it zod leaves the input out of its issues, and every wrong type would
  // read as a missing field. A null still has its input and gets the type message.
  if (issue.input === undefined && (issue.code === 'invalid_type' || issue.code === 'invalid_value' || issue.code === 'invalid_union')) {
    return 'Este campo es obligatorio.';
  }
  switch (issue.code) {
    case 'invalid_type':
      return 'El valor no tiene el tipo esperado.';
    case 'too_small':
      // For strings the bound is a length: a minimum of 1 reads as "no puede estar vacío", a
      // minimum of 8 as "al menos 8 caracteres". For other origins the bound itself is named.
      return issue.origin === 'string'
        ? Number(issue.minimum) <= 1
          ? 'Este campo no puede estar vacío.'
          : `Debe tener al menos ${Number(issue.minimum)} caracteres.`
        : `Debe ser al menos ${Number(issue.minimum)}.`;
    case 'too_big':
      return issue.origin === 'string'
        ? `Debe tener como máximo ${Number(issue.maximum)} caracteres.`
        : `Debe ser como máximo ${Number(issue.maximum)}.`;
    case 'invalid_value':
      return 'El valor no está permitido.';
    case 'invalid_format':
      return ownMessage(issue) ?? 'El formato no es válido.';
    case 'unrecognized_keys':
      return 'Campos no reconocidos.';
    default:
      return ownMessage(issue) ?? 'El valor no es válido.';
  }
}

/** The text a schema gave for its rule, when it gave one (zod's own texts are English). */
function ownMessage(issue: z.core.$ZodIssue): string | null {
  // A schema's own text that begins with "Invalid" is taken for zod's and replaced by the general
  // Spanish one.
  return issue.message && !issue.message.startsWith('Invalid') ? issue.message : null;
}

export function fieldErrorsOf(error: z.ZodError): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of error.issues) {
    // The path ["items", 0, "name"] becomes "items.0.name". An issue on the whole value has an
    // empty path and is filed under "_".
    const field = issue.path.length > 0 ? issue.path.map(String).join('.') : '_';
    // Several issues on one field are kept, in the order zod reports them.
    (errors[field] ??= []).push(issueText(issue));
  }
  return errors;
}

/** Checks a value against a schema; refuses it with 422 and the Spanish texts per field. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value, { reportInput: true });
  if (!result.success) throw validationError(fieldErrorsOf(result.error));
  return result.data;
}

/** Like parseWith, but gives the field errors back instead of throwing (for per-item results). */
export function checkWith<S extends z.ZodType>(
  schema: S,
  value: unknown,
): { ok: true; data: z.output<S> } | { ok: false; errors: FieldErrors } {
  const result = schema.safeParse(value, { reportInput: true });
  return result.success ? { ok: true, data: result.data } : { ok: false, errors: fieldErrorsOf(result.error) };
}

/**
 * Keyed by the error's code, giving the status and text to answer. A code not listed here falls
 * through to the later checks in answerOf, which keep a 4xx status but give only a general text.
 */
const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'El cuerpo de la solicitud es demasiado grande.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'El archivo supera el tamaño máximo permitido.'],
  FST_PARTS_LIMIT: [413, 'La solicitud tiene demasiadas partes.'],
  FST_FILES_LIMIT: [413, 'La solicitud tiene demasiados archivos.'],
  FST_FIELDS_LIMIT: [413, 'La solicitud tiene demasiados campos.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Se esperaba un envío multipart/form-data.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo JSON está vacío.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo no es JSON válido.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'El cuerpo no coincide con su Content-Length.'],
  FST_MP_PREMATURE_CLOSE: [400, MALFORMED_MULTIPART],
  FST_PROTO_VIOLATION: [400, 'El envío multipart usa un nombre de campo no permitido.'],
  FST_ERR_BAD_URL: [400, 'La dirección de la solicitud no es válida.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Un parámetro de la dirección es demasiado largo.'],
};

function send(reply: FastifyReply, status: number, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  return reply.code(status).headers(headers).type('application/json; charset=utf-8').send(body);
}

/** What is left of an error once it reaches the client: its status and Spanish body. */
function answerOf(error: FastifyError | HttpError): { status: number; body: Record<string, unknown>; headers: Record<string, string> } {
  // HttpError comes first because it is the only kind whose own message is passed on. The branches
  // below replace the message with a fixed text.
  if (error instanceof HttpError) {
    const body: Record<string, unknown> = { message: error.message };
    if (error.errors) body.errors = error.errors;
    return { status: error.statusCode, body, headers: error.headers };
  }
  const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
  if (known) return { status: known[0], body: { message: known[1] }, headers: {} };
  if (error instanceof SyntaxError) return { status: 400, body: { message: 'El cuerpo no es JSON válido.' }, headers: {} };
  // A 4xx status is kept. A missing status, or one outside 400 to 499 such as 503, becomes 500,
  // which is also what makes the error handler log it.
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  return { status, body: { message: status === 500 ? 'Error interno del servidor.' : 'Solicitud no válida.' }, headers: {} };
}

/** Every failure becomes JSON in Spanish, router errors included; a 500 is logged with its stack, never answered with it. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body, headers } = answerOf(error);
    // Logs the route's pattern, not the requested URL, so values from the path stay out of this
    // entry. It is null when no route matched.
    if (status === 500) request.log.error({ err: error, route: request.routeOptions.url ?? null }, 'Error interno del servidor');
    return send(reply, status, body, headers);
  });
}

/** The Fastify option for errors of the router (bad URL encoding, over-long parameters), answered before any hook. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // No hook runs for these replies, so the server time, the API headers and the access log entry
  // are all added here by hand.
  const { status, body } = answerOf(error);
  void send(reply, status, { ...body, hora_servidor: nowUtc() }, { ...API_HEADERS });
  logRequest(request, reply);
}

/**
 * The 408 arises when the headers or the whole request outlast the limits set in
 * connectionOptions. Other codes, or none, are answered with a 400.
 */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Los encabezados de la solicitud son demasiado grandes.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La solicitud tardó demasiado en llegar.'],
};

/**
 * The Fastify option for requests Node cannot parse (headers too large, broken HTTP): answered on
 * the socket itself, before any route or hook, in the same JSON form.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  // After a reset, or on a destroyed socket, nobody is left to read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Solicitud no válida.'];
  this.log.warn({ status, code: error.code ?? null }, 'Solicitud HTTP rechazada');
  // When nothing more can be written, the socket is destroyed at once so that it does not linger
  // half open.
  if (!socket.writable) return void socket.destroy();
  const body = JSON.stringify({ message, hora_servidor: nowUtc() });
  // The length is counted in bytes because the texts have accents: "tardó" is 5 characters but 6
  // bytes, and a character count would cut the JSON short. The connection closes because the
  // parser cannot tell where a next request would begin.
  const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...API_HEADERS, Connection: 'close' };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  // Each header line brings its own line break, so the extra one makes the blank line that ends
  // the head. end() sends the reply and then closes the writing side.
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
}
