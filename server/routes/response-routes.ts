/*
 * Takes in the form responses captured in the field, then their answers, and tells the client
 * which questions still have no answer. Both POST routes check the outer list first, then judge
 * its records one by one inside a single transaction, so a bad record gets its own "rechazado"
 * entry while its neighbours are stored. Results keep the order of the records sent. A response
 * has to be stored before its details, since a detail is checked against the owner and the form of
 * its response.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { FieldErrors } from '../../src/core/wire/common';
import type { MissingDetailsReply, RecordResult, RecordResultsReply } from '../../src/core/wire/sync';
import { userAllowed, type ServerContext } from '../http/context';
import { checkWith, notFound, parseWith } from '../http/errors';
import { keepReplyUnstored } from '../http/idempotency';
import { questionsOf, storedForm } from '../stores/forms-store';
import { propertyExists } from '../stores/properties-store';
import { answeredQuestionIds, detalleRespuestaUuid, respuestaByUuid, upsertDetalle, upsertRespuesta } from '../stores/responses-store';
import { FieldLimits } from '../../src/core/wire/field-limits';

/**
 * The handlers here do not fill in `hora_servidor`, so their return types leave it out.
 */
type Reply<T> = Omit<T, 'hora_servidor'>;

/**
 * Trimming comes before the length check, so a text of blanks counts as empty and fails. The
 * format is not checked: 1 to 64 characters of any kind pass.
 */
const uuid = z.string().trim().min(1).max(64);
const utcTime = z.string().refine((text) => !Number.isNaN(Date.parse(text)), 'Debe ser una fecha y hora ISO 8601.');
const intId = z.number().int().positive();

const RespuestaSchema = z.object({
  uuid,
  formulario_id: intId,
  formulario_version: z.number().int().min(1),
  predio_id: intId,
  zona_id: intId.nullable(),
  persona_id: intId.nullable(),
  estado: z.enum(['borrador', 'finalizada']),
  iniciada_en: utcTime,
  finalizada_en: utcTime.optional(),
  dispositivo_id: z.string().max(200),
  app_version: z.string().max(50),
  registrada_en: utcTime,
  latitud: z.number().min(-90).max(90).nullable(),
  longitud: z.number().min(-180).max(180).nullable(),
  adjuntos_esperados: z.number().int().min(0),
});

/**
 * Loose, so keys not listed here survive the check and reach `upsertDetalle` along with the listed
 * ones.
 */
const DetalleSchema = z
  .object({
    uuid,
    respuesta_uuid: uuid,
    pregunta_id: intId,
    fila_id: intId.optional(),
    opcion_id: z.unknown().optional(),
    opciones_ids: z.array(z.unknown()).optional(),
    valor_texto: z.string().max(FieldLimits.answerText).nullable().optional(),
    valor_numero: z.number().nullable().optional(),
    valor_fecha: z.string().max(40).nullable().optional(),
    valor_booleano: z.boolean().optional(),
    valor_json: z.unknown().optional(),
  })
  .loose();

/**
 * The items stay unknown here on purpose: a full schema would fail the whole request for one bad
 * record. An empty list or one of 201 records does fail as a whole.
 */
const RespuestasBody = z.object({ respuestas: z.array(z.unknown()).min(1).max(200) });
const DetallesBody = z.object({ detalles: z.array(z.unknown()).min(1).max(2000) });

export const OTHER_USERS_RESPONSE = 'La respuesta pertenece a otro usuario.';
const DETAIL_OF_OTHER_RESPONSE = 'Ese identificador ya se usó para un detalle de otra respuesta.';

/**
 * Reads the uuid from the raw item, which may have failed its schema, so that a rejection can
 * still be matched to its record. Null when the item is no object or its uuid is not text.
 */
const uuidOf = (item: unknown): string | null => {
  const value = (item as { uuid?: unknown } | null)?.uuid;
  return typeof value === 'string' ? value : null;
};

const rejected = (item: unknown, errores: FieldErrors): RecordResult => ({ uuid: uuidOf(item), estado: 'rechazado', id: null, errores });
const accepted = (uuidText: string, id: number): RecordResult => ({ uuid: uuidText, estado: 'aceptado', id, errores: null });

export function responseRoutes(api: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  api.post('/sync/respuestas', (request): Reply<RecordResultsReply> => {
    const user = userAllowed(request, 'canCaptureForms');
    const { respuestas } = parseWith(RespuestasBody, request.body);
    // A rejection is returned, not thrown, so the accepted records of the batch still commit. An
    // error thrown by a store undoes the whole batch.
    const resultados = db.transaction(() =>
      respuestas.map((item): RecordResult => {
        const checked = checkWith(RespuestaSchema, item);
        if (!checked.ok) return rejected(item, checked.errors);
        const payload = checked.data;
        const form = storedForm(db, payload.formulario_id);
        if (!form) return rejected(item, { formulario_id: ['El formulario no existe.'] });
        const existing = respuestaByUuid(db, payload.uuid);
        // Has to run before the upsert, or a uuid already stored for another user would be written
        // over.
        if (existing && existing.user_id !== user.id) return rejected(item, { uuid: [OTHER_USERS_RESPONSE] });
        // A visit already on the server may still be finished; a new one needs an active form.
        if (!form.active && !existing) return rejected(item, { formulario_id: ['El formulario fue desactivado en el servidor.'] });
        if (!propertyExists(db, payload.predio_id)) return rejected(item, { predio_id: ['El predio no existe.'] });
        // The schema leaves `finalizada_en` optional because a draft has none; the link between
        // the two fields is enforced here.
        if (payload.estado === 'finalizada' && !payload.finalizada_en) {
          return rejected(item, { finalizada_en: ['Obligatorio para una respuesta finalizada.'] });
        }
        return accepted(payload.uuid, upsertRespuesta(db, payload, user.id));
      }),
    )();
    // One rejection is enough: with 199 accepted and 1 rejected, the reply to the whole batch is
    // still marked as not to be stored.
    if (resultados.some((r) => r.estado === 'rechazado')) keepReplyUnstored(request);
    return { resultados };
  });

  api.post('/sync/detalles', (request): Reply<RecordResultsReply> => {
    const user = userAllowed(request, 'canCaptureForms');
    const { detalles } = parseWith(DetallesBody, request.body);
    const resultados = db.transaction(() =>
      detalles.map((item): RecordResult => {
        const checked = checkWith(DetalleSchema, item);
        if (!checked.ok) return rejected(item, checked.errors);
        const detail = checked.data;
        const respuesta = respuestaByUuid(db, detail.respuesta_uuid);
        if (!respuesta) return rejected(item, { respuesta_uuid: ['La respuesta no existe en el servidor.'] });
        if (respuesta.user_id !== user.id) return rejected(item, { respuesta_uuid: [OTHER_USERS_RESPONSE] });
        // A detail keeps its response: its uuid cannot move another response's answer (maybe another user's) here.
        const storedUnder = detalleRespuestaUuid(db, detail.uuid);
        // Null means a new detail, and the same response means an update. A detail stored under
        // response A and sent again for response B stops here.
        if (storedUnder !== null && storedUnder !== respuesta.uuid) return rejected(item, { uuid: [DETAIL_OF_OTHER_RESPONSE] });
        // The `!` relies on the route above, which accepts a response only when its form is
        // stored.
        const question = questionsOf(storedForm(db, respuesta.formulario_id)!.definition).find((q) => q.id === detail.pregunta_id);
        if (!question) return rejected(item, { pregunta_id: ['La pregunta no pertenece al formulario de la respuesta.'] });
        // A question without rows counts as having an empty list, so a `fila_id` sent for it is
        // rejected.
        if (detail.fila_id !== undefined && !(question.filas ?? []).some((row) => row.id === detail.fila_id)) {
          return rejected(item, { fila_id: ['La fila no pertenece a la pregunta.'] });
        }
        return accepted(detail.uuid, upsertDetalle(db, detail));
      }),
    )();
    if (resultados.some((r) => r.estado === 'rechazado')) keepReplyUnstored(request);
    return { resultados };
  });

  api.get<{ Params: { uuid: string } }>(
    '/sync/respuestas/:uuid/detalles-faltantes',
    (request): Reply<MissingDetailsReply> => {
      const user = userAllowed(request, 'canCaptureForms');
      const respuesta = respuestaByUuid(db, request.params.uuid);
      // Another user's response is not shown to exist.
      if (!respuesta || respuesta.user_id !== user.id) throw notFound('La respuesta');
      // Missing means asked but not answered: with questions 1, 2 and 3 and an answer to 2, the
      // reply lists 1 and 3, in the order of the form.
      const answered = answeredQuestionIds(db, respuesta.uuid);
      const questions = questionsOf(storedForm(db, respuesta.formulario_id)!.definition);
      return {
        data: questions
          .filter((q) => !answered.has(q.id))
          .map((q) => ({ id: q.id, uuid: q.uuid, titulo: q.titulo ?? null, tipo_pregunta: q.tipo_pregunta ?? 'abierta' })),
      };
    },
  );
}
