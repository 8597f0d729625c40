/*
 * Serves the property list, the map, property registration, photo uploads and inspections. A write
 * handler checks the user's permission first, then the ids and the body, and last looks for an
 * earlier record of the same thing, so a resend returns what is stored instead of inserting again.
 * Properties and inspections are recognised by their local_uuid, photos by property and SHA-256.
 * An inspection also updates its property, which is why both writes share one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { InspectionReply, PhotoUploadReply, PropertyReply, VerdictCode } from '../../src/core/wire/properties';
import { pathId, userAllowed, type ServerContext } from '../http/context';
import { HttpError, notFound, parseWith, validationError } from '../http/errors';
import { extensionOf } from '../http/file-types';
import { readMultipart } from '../http/multipart';
import { inspectionByLocalUuid, inspectionEntry, inspectionHistory, insertInspection } from '../stores/inspections-store';
import {
  insertProperty,
  listProperties,
  mapEntries,
  propertyAccess,
  propertyExists,
  propertyIdByLocalUuid,
  propertySummary,
  setVerdict,
} from '../stores/properties-store';
import { insertPropertyPhoto, propertyPhotoByHash } from '../stores/uploads-store';
import { inScope, OUTSIDE_ZONES, zoneScopeOf } from '../security/zone-scope';
import { propertyFieldsOf, PropertyPayloadSchema, referenceErrors } from './property-payload';
import { FieldLimits } from '../../src/core/wire/field-limits';

/**
 * Handlers return the reply without hora_servidor, so the type drops that field from what they
 * must supply.
 */
type Reply<T> = Omit<T, 'hora_servidor'>;

const ListQuery = z.object({ q: z.string().max(200).optional() });
const PhotoFields = z.object({ kind: z.enum(['fachada', 'estructural', 'no_estructural', 'entorno']) });

const InspectionBody = z.object({
  local_uuid: z.string().trim().min(1).max(64),
  phase: z.union([z.literal(1), z.literal(2)]),
  diagnosis: z.enum(['habitable', 'uso_restringido', 'no_habitable', 'peligro_colapso']),
  notes: z.string().max(FieldLimits.inspectionNotes),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  source: z.string().max(50),
  visited_person_name: z.string().max(FieldLimits.visitedPersonName).nullable(),
  visited_signature_path: z.string().max(500).optional(),
});

/** The traffic light a verdict stands for; "peligro_colapso" also raises the collapse flag. */
export const VERDICT_LIGHTS: Record<VerdictCode, { habitability: 'verde' | 'amarillo' | 'rojo'; collapse: boolean }> = {
  habitable: { habitability: 'verde', collapse: false },
  uso_restringido: { habitability: 'amarillo', collapse: false },
  no_habitable: { habitability: 'rojo', collapse: false },
  peligro_colapso: { habitability: 'rojo', collapse: true },
};

export function propertyRoutes(api: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  // Turns the path text into the id of a property that exists, or throws. Handlers call it before
  // reading the body, so an unknown property gives 404 even when the body is invalid too.
  const existingProperty = (raw: string): number => {
    const id = pathId(raw, 'El predio');
    if (!propertyExists(db, id)) throw notFound('El predio');
    return id;
  };

  // A missing q becomes the empty string, while one longer than 200 characters is refused by the
  // schema.
  api.get('/properties', (request) => listProperties(db, parseWith(ListQuery, request.query).q ?? ''));

  api.get('/map/properties', (request) => {
    userAllowed(request, 'canEmitDictamen');
    return mapEntries(db);
  });

  api.post('/properties', async (request, reply): Promise<Reply<PropertyReply>> => {
    const user = userAllowed(request, 'canCreateProperty');
    const payload = parseWith(PropertyPayloadSchema, request.body);
    // References are checked before the local_uuid lookup, so even a resend must still name ids
    // that exist.
    const missing = referenceErrors(db, payload);
    if (missing) throw validationError(missing);
    const repeated = propertyIdByLocalUuid(db, payload.local_uuid);
    // A known local_uuid keeps its stored row: the fields of the resend are not written, and the
    // reply shows the property as it stands.
    const id = repeated ?? insertProperty(db, payload.local_uuid, propertyFieldsOf(db, payload), { createdBy: user.id });
    reply.code(repeated === null ? 201 : 200);
    return propertySummary(db, id)!;
  });

  api.post<{ Params: { id: string } }>('/properties/:id/photos', async (request, reply): Promise<Reply<PhotoUploadReply>> => {
    const user = userAllowed(request, 'canUploadPropertyPhotos');
    const propertyId = existingProperty(request.params.id);
    // Photos go to properties of the user's zones, and to those she registered herself (allowed in any zone).
    const access = propertyAccess(db, propertyId)!;
    // Access is settled before the multipart body is read, so a refused user's file isn't
    // processed. A user passes when the zone is in her scope or when she created the property;
    // either one is enough.
    if (!inScope(zoneScopeOf(db, user), access.zona_id) && access.created_by !== user.id) throw new HttpError(403, OUTSIDE_ZONES);
    const form = await readMultipart(request, 'photo');
    // The kind is validated even when the photo turns out to be a resend, so an unknown kind gives
    // 422 in both cases.
    const { kind } = parseWith(PhotoFields, form.fields);
    if (!form.file) throw validationError({ photo: ['Falta el archivo de la foto.'] });
    // The same bytes sent again for the property, however late, get the first upload's answer.
    const first = propertyPhotoByHash(db, propertyId, form.file.hashSha256);
    // For a resend the stored kind and content type are used, not the ones just sent. A photo kept
    // as "fachada" and sent again as "entorno" is still answered as "fachada".
    const photo = first ?? { id: insertPropertyPhoto(db, propertyId, kind, form.file), kind, content_type: form.file.contentType };
    // Unlike the other two POST handlers, a resend also gets 201, so its answer matches the first
    // one in status as well.
    reply.code(201);
    // The path is built from the property id, the photo id and the stored content type, so the
    // client's file name plays no part in it.
    return { id: photo.id, kind: photo.kind, path: `predios/${propertyId}/fotos/${photo.id}${extensionOf(photo.content_type)}` };
  });

  api.get<{ Params: { id: string } }>('/properties/:id/inspections', (request) => {
    userAllowed(request, 'canEmitDictamen');
    return inspectionHistory(db, existingProperty(request.params.id));
  });

  api.post<{ Params: { id: string } }>('/properties/:id/inspections', async (request, reply): Promise<Reply<InspectionReply>> => {
    const user = userAllowed(request, 'canEmitDictamen');
    const propertyId = existingProperty(request.params.id);
    const record = parseWith(InspectionBody, request.body);
    const repeated = inspectionByLocalUuid(db, record.local_uuid);
    // A local_uuid belongs to one property. Without this check, a reuse for another property would
    // return an inspection of the first one beside the summary of the second.
    if (repeated && repeated.property_id !== propertyId) {
      throw validationError({ local_uuid: ['Ese identificador ya se usó para otro predio.'] });
    }
    const id =
      repeated?.id ??
      db.transaction(() => {
        const light = VERDICT_LIGHTS[record.diagnosis];
        setVerdict(db, propertyId, light.habitability, light.collapse);
        return insertInspection(db, propertyId, record, user.id);
      })();
    reply.code(repeated ? 200 : 201);
    // The summary is read after the transaction, so it already carries the new light and collapse
    // flag.
    return { ...inspectionEntry(db, id), property: propertySummary(db, propertyId)! };
  });
}
