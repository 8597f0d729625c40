import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { InspectionReply, PhotoUploadReply, PropertyReply, VerdictCode } from '../../src/core/wire/properties';
import { pathId, userAllowed, type ServerContext } from '../http/context';
import { notFound, parseWith, validationError } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { inspectionByLocalUuid, inspectionEntry, inspectionHistory, insertInspection } from '../stores/inspections-store';
import {
  insertProperty,
  listProperties,
  mapEntries,
  propertyExists,
  propertyIdByLocalUuid,
  propertySummary,
  setVerdict,
} from '../stores/properties-store';
import { insertPropertyPhoto } from '../stores/uploads-store';
import { propertyFieldsOf, PropertyPayloadSchema, referenceErrors } from './property-payload';
import { FieldLimits } from '../../src/core/wire/field-limits';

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

  const existingProperty = (raw: string): number => {
    const id = pathId(raw, 'El predio');
    if (!propertyExists(db, id)) throw notFound('El predio');
    return id;
  };

  api.get('/properties', (request) => listProperties(db, parseWith(ListQuery, request.query).q ?? ''));

  api.get('/map/properties', (request) => {
    userAllowed(request, 'canEmitDictamen');
    return mapEntries(db);
  });

  api.post('/properties', async (request, reply): Promise<Reply<PropertyReply>> => {
    userAllowed(request, 'canCreateProperty');
    const payload = parseWith(PropertyPayloadSchema, request.body);
    const missing = referenceErrors(db, payload);
    if (missing) throw validationError(missing);
    const repeated = propertyIdByLocalUuid(db, payload.local_uuid);
    const id = repeated ?? insertProperty(db, payload.local_uuid, propertyFieldsOf(db, payload));
    reply.code(repeated === null ? 201 : 200);
    return propertySummary(db, id)!;
  });

  api.post<{ Params: { id: string } }>('/properties/:id/photos', async (request, reply): Promise<Reply<PhotoUploadReply>> => {
    userAllowed(request, 'canUploadPropertyPhotos');
    const propertyId = existingProperty(request.params.id);
    const form = await readMultipart(request, 'photo');
    const { kind } = parseWith(PhotoFields, form.fields);
    if (!form.file) throw validationError({ photo: ['Falta el archivo de la foto.'] });
    const id = insertPropertyPhoto(db, propertyId, kind, form.file);
    reply.code(201);
    return { id, kind, path: `predios/${propertyId}/fotos/${id}.jpg` };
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
    return { ...inspectionEntry(db, id), property: propertySummary(db, propertyId)! };
  });
}
