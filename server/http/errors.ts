import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { FieldErrors } from '../../src/core/wire/common';

/** An error answered as {"message": …} (and "errors" for validation) with its status. */
export class HttpError extends Error {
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

export function validationError(errors: FieldErrors, key = 'validation.failed'): HttpError {
  return new HttpError(422, key, errors);
}

/** The Spanish text of one schema issue. */
function issueText(issue: z.core.$ZodIssue): string {
  if (issue.input === undefined && (issue.code === 'invalid_type' || issue.code === 'invalid_value' || issue.code === 'invalid_union')) {
    return 'Este campo es obligatorio.';
  }
  switch (issue.code) {
    case 'invalid_type':
      return 'El valor no tiene el tipo esperado.';
    case 'too_small':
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
  return issue.message && !issue.message.startsWith('Invalid') ? issue.message : null;
}

export function fieldErrorsOf(error: z.ZodError): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of error.issues) {
    const field = issue.path.length > 0 ? issue.path.map(String).join('.') : '_';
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

const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'El cuerpo de la solicitud es demasiado grande.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'El archivo supera el tamaño máximo permitido.'],
  FST_PARTS_LIMIT: [413, 'La solicitud tiene demasiadas partes.'],
  FST_FILES_LIMIT: [413, 'La solicitud tiene demasiados archivos.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Se esperaba un envío multipart/form-data.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo JSON está vacío.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo no es JSON válido.'],
};

function send(reply: FastifyReply, status: number, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  return reply.code(status).headers(headers).type('application/json; charset=utf-8').send(body);
}

/** Every failure becomes JSON; nothing leaks a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, _request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      const body: Record<string, unknown> = { message: error.message };
      if (error.errors) body.errors = error.errors;
      return send(reply, error.statusCode, body, error.headers);
    }
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return send(reply, known[0], { message: known[1] });
    if (error instanceof SyntaxError) return send(reply, 400, { message: 'El cuerpo no es JSON válido.' });
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return send(reply, status, { message: status === 500 ? 'Error interno del servidor.' : 'Solicitud no válida.' });
  });
}
