import { APP_VERSION } from '../api/api-client';
import { EntityType } from '../db/outbox-constants';
import { utcTimestamp } from '../db/timestamps';
import { idOf } from '../json/id-of';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json-value';
import { asText, textForm } from '../json/text-form';
import { baseName } from '../../platform/file-paths';
import { answerProblem, numberOf } from '../forms/answer-checks';
import { answerKey, isEmptyAnswer, type CaptureAnswers } from '../forms/capture-answers';
import type { VisitFields } from './visit-draft';
import type { CaptureForm } from '../forms/capture-form';
import type { NormalizedQuestion } from '../forms/form-schema';

export const SubmissionTexts = {
  noProperty: 'Asigne el predio y el beneficiario de la visita.',
  noFacade: 'Capture la foto de fachada del predio para identificar la visita.',
  missing: 'Falta: ',
  check: (title: string, problem: string) => `Revise «${title}»: ${problem}`,
  untitledRequired: 'pregunta obligatoria',
  untitled: 'Pregunta',
  noFormId: 'El formulario no tiene un id numérico; no se puede enviar la visita.',
  badFilePath: 'La respuesta de archivo no indica una ruta válida; vuelva a tomar la foto o la firma.',
} as const;

/** The visit as it stands when it is checked, finalised or saved partially. */
export interface VisitSnapshot {
  readonly formulario: JsonObject;
  readonly capture: CaptureForm;
  readonly answers: CaptureAnswers;
  readonly uuid: string;
  readonly startedAt: Date;
  readonly visit: VisitFields;
}

/** One outbox entry of a visit, in the order it is queued. */
export interface QueuedEntry {
  readonly entityType: typeof EntityType.respuesta | typeof EntityType.respuestaDetalle | typeof EntityType.archivo;
  readonly localUuid: string;
  readonly payload: JsonObject;
}

/** What building the entries needs from outside: uuids, the device, the clock's moment and file hashes. */
export interface SubmissionSources {
  newUuid: () => string;
  deviceId: string;
  now: Date;
  /** The SHA-256 of a file, for a record that came without one. */
  hashFile(path: string): Promise<string>;
}

const kindOf = (question: JsonObject) => textForm(question.tipo_pregunta) ?? 'abierta';
const isGridKind = (kind: string) => kind.startsWith('cuadricula_seleccion_');
/** `_isAttachmentType`: the kinds whose answer is a file. */
export const _isAttachmentType = (kind: string) => kind === 'file' || kind === 'firma';

/**
 * `_validateRequired`: the first problem of the visit as its message, or null when it may be
 * finalised. In form order, a visible question is a problem when it is required and unanswered,
 * or when its answer is one the server would store as nothing or refuse.
 */
export function _validateRequired({ capture, answers, visit }: VisitSnapshot): string | null {
  if (visit.predioId === null) return SubmissionTexts.noProperty;
  if (!hasPath(visit.fachada)) return SubmissionTexts.noFacade;
  for (const question of capture.preguntas) {
    if (question.id === undefined || question.id === null || !answers.isVisible(question)) continue;
    const answer = answers.get(answerKey(question));
    const title = textForm(question.titulo);
    const problem = answerProblem(question, answer);
    if (problem !== null) return SubmissionTexts.check(title ?? SubmissionTexts.untitled, problem);
    if (question.obligatoria !== true) continue;
    const complete = isGridKind(kindOf(question)) ? _gridComplete(question, answer) : !isEmptyAnswer(answer);
    if (!complete) return SubmissionTexts.missing + (title ?? SubmissionTexts.untitledRequired);
  }
  return null;
}

/** A grid is complete when every row with an id has a choice; a grid without rows, with any choice. */
export function _gridComplete(question: NormalizedQuestion, answer: JsonValue | undefined): boolean {
  const rows = question.filas;
  if (rows.length === 0) return isJsonObject(answer) && Object.keys(answer).length > 0;
  if (!isJsonObject(answer)) return false;
  return rows.every((row) => {
    if (row.id === undefined || row.id === null) return true;
    const member = answer[asText(row.id)];
    return member !== undefined && member !== null && member !== '' && !(Array.isArray(member) && member.length === 0);
  });
}

/** `_adjuntosEsperados`: the visit's photos (facade, every section's, evidence); answers' files not counted. */
export function _adjuntosEsperados(visit: VisitFields): number {
  let count = visit.evidencias.length + (visit.fachada ? 1 : 0);
  for (const photos of visit.fotosSeccion.values()) count += photos.length;
  return count;
}

/** The detail of one answer of a question that is neither a grid nor a file, by its kind and data type. */
export function _detallePayload(uuid: string, question: JsonObject, respuestaUuid: string, answer: JsonValue, position: Pick<VisitFields, 'lat' | 'lng'>): JsonObject {
  const head = { uuid, respuesta_uuid: respuestaUuid, pregunta_id: preguntaIdOf(question) };
  switch (kindOf(question)) {
    case 'seleccion_unica':
      return { ...head, ...chosenOption(answer) };
    case 'seleccion_multiple':
      return { ...head, ...chosenOptions(answer) };
    case 'geopunto':
      return { ...head, valor_json: isJsonObject(answer) ? answer : { lat: position.lat, lng: position.lng }, valor_texto: textForm(answer) };
  }
  switch (textForm(question.tipo_dato) ?? 'texto') {
    case 'numero':
    case 'entero':
    case 'decimal':
      return { ...head, valor_numero: numberOf(asText(answer)) };
    case 'fecha':
      return { ...head, valor_fecha: asText(answer) };
    case 'booleano':
      return { ...head, valor_booleano: answer === true || ['1', 'si'].includes(asText(answer)) };
    default:
      return { ...head, valor_texto: asText(answer) };
  }
}

/** One detail per answered row of a grid whose key reads as a whole number, in the answer's order. */
export function gridDetalles(newUuid: () => string, question: JsonObject, respuestaUuid: string, answer: JsonValue): JsonObject[] {
  if (!isJsonObject(answer)) return [];
  const multiple = kindOf(question) === 'cuadricula_seleccion_multiple';
  return Object.entries(answer).flatMap(([key, value]) => {
    const filaId = wholeNumberKey(key);
    if (filaId === undefined) return [];
    const head = { uuid: newUuid(), respuesta_uuid: respuestaUuid, pregunta_id: preguntaIdOf(question), fila_id: filaId };
    return [{ ...head, ...(multiple ? chosenOptions(value) : chosenOption(value)) }];
  });
}

/** The response of a finalised visit; `adjuntos_esperados` counts its answers' files and its photos. */
export function finalRespuesta(snapshot: VisitSnapshot, sources: Pick<SubmissionSources, 'deviceId' | 'now'>): JsonObject {
  const at = utcTimestamp(sources.now);
  return respuesta(snapshot, { estado: 'finalizada', finalizadaEn: at, registradaEn: at, deviceId: sources.deviceId, adjuntos: attachmentsOf(snapshot) });
}

/** The response of a partial save: "borrador", no `finalizada_en`, and only the photos expected. */
export function partialRespuesta(snapshot: VisitSnapshot, sources: Pick<SubmissionSources, 'deviceId' | 'now'>): JsonObject {
  return respuesta(snapshot, {
    estado: 'borrador',
    registradaEn: utcTimestamp(sources.now),
    deviceId: sources.deviceId,
    adjuntos: _adjuntosEsperados(snapshot.visit),
  });
}

/** Files the server is to expect of a finalised visit: visible answered file and signature questions, and the photos. */
export function attachmentsOf(snapshot: VisitSnapshot): number {
  const answeredFiles = snapshot.capture.preguntas.filter(
    (question) => _isAttachmentType(kindOf(question)) && snapshot.answers.isVisible(question) && snapshot.answers.get(answerKey(question)) !== undefined,
  );
  return answeredFiles.length + _adjuntosEsperados(snapshot.visit);
}

/**
 * Every entry of a finalised visit in the order queued: the response; per visible answered
 * question its file and the file's detail, its grid rows, or its detail; then the facade, the
 * section photos and the evidence photos.
 */
export async function finalisationEntries(snapshot: VisitSnapshot, sources: SubmissionSources): Promise<QueuedEntry[]> {
  formIdOf(snapshot.formulario);
  const entries: QueuedEntry[] = [{ entityType: EntityType.respuesta, localUuid: snapshot.uuid, payload: finalRespuesta(snapshot, sources) }];
  for (const { question, answer } of answeredQuestions(snapshot)) {
    const kind = kindOf(question);
    if (_isAttachmentType(kind) && isJsonObject(answer) && answer.path !== undefined && answer.path !== null) {
      entries.push(...(await fileAnswerEntries(snapshot, question, answer, sources)));
    } else {
      entries.push(...detallesOf(snapshot, question, answer, sources.newUuid).map(detailEntry));
    }
  }
  const { visit } = snapshot;
  await _enqueueFotoMap(entries, snapshot, visit.fachada, 'fachada', null, sources);
  for (const [key, photos] of visit.fotosSeccion) {
    for (const photo of photos) await _enqueueFotoMap(entries, snapshot, photo, 'seccion', wholeNumberKey(key) ?? null, sources);
  }
  for (const photo of visit.evidencias) await _enqueueFotoMap(entries, snapshot, photo, 'evidencia', null, sources);
  return entries;
}

/** `_currentTextDetalles`: the details a partial save sends, made anew from the answers; files left out. */
export function _currentTextDetalles(snapshot: VisitSnapshot, newUuid: () => string): JsonObject[] {
  return answeredQuestions(snapshot)
    .filter(({ question }) => !_isAttachmentType(kindOf(question)))
    .flatMap(({ question, answer }) => detallesOf(snapshot, question, answer, newUuid));
}

/** `_enqueueFotoMap`: adds the "archivo" entry of a visit photo, unless it has no file. */
export async function _enqueueFotoMap(
  entries: QueuedEntry[],
  snapshot: VisitSnapshot,
  record: JsonObject | null,
  tipo: 'fachada' | 'seccion' | 'evidencia',
  seccionId: number | null,
  sources: SubmissionSources,
): Promise<void> {
  if (!record || !hasPath(record)) return;
  const path = asText(record.path);
  const payload: JsonObject = {
    uuid: nonEmptyText(record.uuid) ?? sources.newUuid(),
    path,
    respuesta_uuid: snapshot.uuid,
    hash_sha256: nonEmptyText(record.hash_sha256) ?? (await sources.hashFile(path)),
    tipo,
    seccion_id: tipo === 'seccion' ? seccionId : null,
    predio_id: snapshot.visit.predioId,
  };
  entries.push({ entityType: EntityType.archivo, localUuid: asText(payload.uuid), payload });
}

function respuesta(
  { formulario, uuid, startedAt, visit }: VisitSnapshot,
  parts: { estado: 'borrador' | 'finalizada'; finalizadaEn?: string; registradaEn: string; deviceId: string; adjuntos: number },
): JsonObject {
  return {
    uuid,
    formulario_id: formIdOf(formulario),
    formulario_version: typeof formulario.version === 'number' ? Math.trunc(formulario.version) : 1,
    predio_id: visit.predioId,
    zona_id: visit.zonaId,
    persona_id: visit.personaId,
    estado: parts.estado,
    iniciada_en: utcTimestamp(startedAt),
    ...(parts.finalizadaEn === undefined ? {} : { finalizada_en: parts.finalizadaEn }),
    dispositivo_id: parts.deviceId,
    app_version: APP_VERSION,
    registrada_en: parts.registradaEn,
    latitud: visit.lat,
    longitud: visit.lng,
    adjuntos_esperados: parts.adjuntos,
  };
}

/** The visible questions of the form with an integer id and an answer under it, in form order. */
function answeredQuestions({ capture, answers }: VisitSnapshot): { question: NormalizedQuestion; answer: JsonValue }[] {
  return capture.preguntas.flatMap((question) => {
    const id = typeof question.id === 'number' ? idOf(question.id) : undefined;
    const answer = id === undefined ? undefined : answers.get(String(id));
    return answer === undefined || !answers.isVisible(question) ? [] : [{ question, answer }];
  });
}

function detallesOf(snapshot: VisitSnapshot, question: NormalizedQuestion, answer: JsonValue, newUuid: () => string): JsonObject[] {
  if (isGridKind(kindOf(question))) return gridDetalles(newUuid, question, snapshot.uuid, answer);
  return [_detallePayload(newUuid(), question, snapshot.uuid, answer, snapshot.visit)];
}

async function fileAnswerEntries(snapshot: VisitSnapshot, question: JsonObject, answer: JsonObject, sources: SubmissionSources): Promise<QueuedEntry[]> {
  if (typeof answer.path !== 'string' || answer.path === '') throw new Error(SubmissionTexts.badFilePath);
  const { path } = answer;
  const preguntaId = preguntaIdOf(question);
  const archivo: JsonObject = {
    uuid: nonEmptyText(answer.uuid) ?? sources.newUuid(),
    path,
    respuesta_uuid: snapshot.uuid,
    pregunta_id: preguntaId,
    hash_sha256: nonEmptyText(answer.hash_sha256) ?? (await sources.hashFile(path)),
  };
  const detail: JsonObject = {
    uuid: sources.newUuid(),
    respuesta_uuid: snapshot.uuid,
    pregunta_id: preguntaId,
    valor_texto: textForm(answer.name) ?? baseName(path),
    valor_json: { archivo_uuid: archivo.uuid!, path },
  };
  return [{ entityType: EntityType.archivo, localUuid: asText(archivo.uuid), payload: archivo }, detailEntry(detail)];
}

function detailEntry(payload: JsonObject): QueuedEntry {
  return { entityType: EntityType.respuestaDetalle, localUuid: asText(payload.uuid), payload };
}

/** A single choice: the option's id and label, or the value itself when it is not an option. */
function chosenOption(answer: JsonValue): JsonObject {
  if (!isJsonObject(answer)) return { opcion_id: answer, valor_texto: textForm(answer) };
  return { opcion_id: answer.id ?? null, valor_texto: textForm(answer.etiqueta) ?? textForm(answer.valor) };
}

/** A multiple choice: the chosen ids, and the chosen options as they are. */
function chosenOptions(answer: JsonValue): JsonObject {
  const items = Array.isArray(answer) ? answer : [];
  return { opciones_ids: items.map((item) => (isJsonObject(item) ? (item.id ?? null) : item)), valor_json: items };
}

function formIdOf(formulario: JsonObject): number {
  if (typeof formulario.id !== 'number') throw new Error(SubmissionTexts.noFormId);
  return Math.trunc(formulario.id);
}

function preguntaIdOf(question: JsonObject): number | null {
  return idOf(question.id) ?? null;
}

/** A key such as "10" as the number 10; anything but a whole number gives nothing. */
function wholeNumberKey(key: string): number | undefined {
  return /^-?\d+$/.test(key) ? idOf(key) : undefined;
}

function hasPath(record: JsonObject | null): boolean {
  return record !== null && asText(record.path) !== '';
}

function nonEmptyText(value: JsonValue | undefined): string | null {
  const text = textForm(value);
  return text === null || text === '' ? null : text;
}
