import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { StoredFile } from '../stores/uploads-store';
import { HttpError, MALFORMED_MULTIPART, validationError } from './errors';
import { contentTypeOf, isPlainFileName } from './file-types';

export interface MultipartForm {
  fields: Record<string, string>;
  file: StoredFile | null;
}

/**
 * Reads the text fields and the one file part named `fileField` (other file parts are refused).
 * The file's name must be a plain name; its type is told from its bytes.
 */
export async function readMultipart(request: FastifyRequest, fileField: string): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Se esperaba un envío multipart/form-data.');
  try {
    return await readParts(request, fileField);
  } catch (error) {
    // Limits and our own refusals carry a status; what the multipart parser throws (a cut or
    // broken body) does not.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw new HttpError(400, MALFORMED_MULTIPART);
  }
}

async function readParts(request: FastifyRequest, fileField: string): Promise<MultipartForm> {
  const fields: Record<string, string> = {};
  let file: StoredFile | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      fields[part.fieldname] = String(part.value);
      continue;
    }
    const bytes = await part.toBuffer();
    if (part.fieldname !== fileField || file) {
      throw validationError({ [part.fieldname]: [`Solo se admite un archivo en el campo "${fileField}".`] });
    }
    const fileName = part.filename || fileField;
    if (!isPlainFileName(fileName)) throw validationError({ [fileField]: ['El nombre del archivo no es válido.'] });
    file = {
      fileName,
      contentType: contentTypeOf(bytes),
      bytes,
      hashSha256: createHash('sha256').update(bytes).digest('hex'),
    };
  }
  return { fields, file };
}
