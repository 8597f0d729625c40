/*
 * Receives the files captured during visits. A request passes the permission check, multipart
 * reading, field validation, the hash comparison and two ownership checks before anything is
 * written, so a refused upload leaves no record. The uuid chosen by the device identifies the
 * file, and sending it again updates the record instead of adding another.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ArchivoUploadReply } from '../../src/core/wire/sync';
import { userAllowed, type ServerContext } from '../http/context';
import { HttpError, parseWith, validationError } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { respuestaByUuid } from '../stores/responses-store';
import { OTHER_USERS_RESPONSE } from './response-routes';
import { archivoOwner, upsertArchivo } from '../stores/uploads-store';

/**
 * Multipart fields arrive as text. Fifteen digits at most keep the number below 2^53, so the
 * conversion is exact.
 */
const wholeNumber = z
  .string()
  .regex(/^\d{1,15}$/, 'Debe ser un número entero.')
  .transform(Number);

/** A file's uuid names its path: nothing but the 8-4-4-4-12 hexadecimal form. */
const fileUuid = z
  .string()
  .trim()
  .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'Debe ser un UUID.');

const ArchivoFields = z.object({
  uuid: fileUuid,
  respuesta_uuid: z.string().trim().min(1).max(64).optional(),
  pregunta_id: wholeNumber.optional(),
  hash_sha256: z.string().regex(/^[0-9a-fA-F]{64}$/, 'Debe ser un SHA-256 en hexadecimal (64 dígitos).'),
  tipo: z.enum(['fachada', 'seccion', 'evidencia']).optional(),
  seccion_id: wholeNumber.optional(),
  predio_id: wholeNumber.optional(),
});

const OTHER_USERS_FILE = 'El archivo pertenece a otro usuario.';

export function fileRoutes(api: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  /** A visit file; refused when its bytes do not match the SHA-256 the device computed. */
  api.post('/sync/archivos', async (request, reply): Promise<Omit<ArchivoUploadReply, 'hora_servidor'>> => {
    const user = userAllowed(request, 'canCaptureForms');
    const form = await readMultipart(request, 'archivo');
    const fields = parseWith(ArchivoFields, form.fields);
    if (!form.file) throw validationError({ archivo: ['Falta el archivo.'] });
    // The schema accepts hexadecimal capitals, so the sent hash is lowered before comparing. The
    // error has its own code, which lets a client tell a damaged transfer from a wrong field.
    if (form.file.hashSha256 !== fields.hash_sha256.toLowerCase()) {
      throw validationError({ hash_sha256: ['El archivo recibido no coincide con su hash SHA-256.'] }, 'validation.hash_mismatch');
    }
    // The link to a response is optional, but when given, the response must already be stored and
    // belong to the same user. Responses therefore have to be sent before their files.
    if (fields.respuesta_uuid !== undefined) {
      const respuesta = respuestaByUuid(db, fields.respuesta_uuid);
      if (!respuesta) throw validationError({ respuesta_uuid: ['La respuesta no existe en el servidor.'] });
      if (respuesta.user_id !== user.id) throw validationError({ respuesta_uuid: [OTHER_USERS_RESPONSE] });
    }
    // Without this check the upsert below would let one user overwrite another's file by reusing
    // its uuid. The owner may resend freely.
    const stored = archivoOwner(db, fields.uuid);
    if (stored && stored.user_id !== user.id) throw new HttpError(403, OTHER_USERS_FILE);
    const id = upsertArchivo(
      db,
      {
        uuid: fields.uuid,
        respuesta_uuid: fields.respuesta_uuid ?? null,
        pregunta_id: fields.pregunta_id ?? null,
        seccion_id: fields.seccion_id ?? null,
        predio_id: fields.predio_id ?? null,
        tipo: fields.tipo ?? null,
      },
      form.file,
      user.id,
    );
    reply.code(201);
    // Hash and size describe the bytes received, not what the device claimed.
    return { id, uuid: fields.uuid, path: `archivos/${fields.uuid}`, hash_sha256: form.file.hashSha256, size: form.file.bytes.length };
  });
}
