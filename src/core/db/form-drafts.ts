import type { JsonObject } from '../json/json-value';
import type { SqlExecutor, SqlValue } from '../../platform/ports';
import { decodeJsonObject, encodeJsonObject } from './json-columns';
import { localTimestamp } from './timestamps';

/** The values of a draft's `status`. */
export const DraftStatus = {
  borrador: 'borrador',
  finalizada: 'finalizada',
  descartado: 'descartado',
} as const;
export type DraftStatus = (typeof DraftStatus)[keyof typeof DraftStatus];

/** One row of `form_drafts`, keyed by column. */
export interface FormDraftRow {
  uuid: string;
  formulario_id: number;
  formulario_uuid: string | null;
  formulario_version: number | null;
  titulo: string | null;
  answers_json: string;
  meta_json: string | null;
  updated_at: string;
  status: DraftStatus;
}

/** A draft's row with its JSON columns decoded. */
export interface FormDraft extends FormDraftRow {
  answers: JsonObject;
  meta: JsonObject;
}

export interface FormDraftFields {
  uuid: string;
  formularioId: number;
  formularioUuid?: string | null;
  formularioVersion?: number | null;
  titulo?: string | null;
  answers: JsonObject;
  meta: JsonObject;
}

/** Replaces the whole draft: the last save wins, and saving a closed draft reopens it. */
export async function saveFormDraft(db: SqlExecutor, now: Date, draft: FormDraftFields): Promise<void> {
  await db.run(
    'INSERT OR REPLACE INTO form_drafts ' +
      '(uuid, formulario_id, formulario_uuid, formulario_version, titulo, answers_json, meta_json, updated_at, status) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    draftValues(now, draft),
  );
}

function draftValues(now: Date, draft: FormDraftFields): SqlValue[] {
  return [
    draft.uuid,
    draft.formularioId,
    draft.formularioUuid ?? null,
    draft.formularioVersion ?? null,
    draft.titulo ?? null,
    encodeJsonObject('Las respuestas del borrador', draft.answers),
    encodeJsonObject('El contexto del borrador', draft.meta),
    localTimestamp(now),
    DraftStatus.borrador,
  ];
}

/**
 * Writes a draft as the capture screen keeps it: a new row, or the open draft replaced; a draft
 * already finalised or discarded stays as it is, so a late write cannot reopen a queued visit.
 */
export async function saveOpenFormDraft(db: SqlExecutor, now: Date, draft: FormDraftFields): Promise<void> {
  await db.run(
    'INSERT INTO form_drafts ' +
      '(uuid, formulario_id, formulario_uuid, formulario_version, titulo, answers_json, meta_json, updated_at, status) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
      'ON CONFLICT(uuid) DO UPDATE SET formulario_id = excluded.formulario_id, formulario_uuid = excluded.formulario_uuid, ' +
      'formulario_version = excluded.formulario_version, titulo = excluded.titulo, answers_json = excluded.answers_json, ' +
      'meta_json = excluded.meta_json, updated_at = excluded.updated_at WHERE form_drafts.status = ?',
    [...draftValues(now, draft), DraftStatus.borrador],
  );
}

export async function formDraft(db: SqlExecutor, uuid: string): Promise<FormDraft | null> {
  const rows = await db.query<FormDraftRow>('SELECT * FROM form_drafts WHERE uuid = ?', [uuid]);
  const row = rows[0];
  if (!row) return null;
  return {
    ...row,
    answers: decodeJsonObject('answers_json', row.answers_json) ?? {},
    meta: decodeJsonObject('meta_json', row.meta_json) ?? {},
  };
}

/** The open drafts, newest save first, with their JSON columns as stored. */
export async function formDrafts(db: SqlExecutor): Promise<FormDraftRow[]> {
  return db.query<FormDraftRow>('SELECT * FROM form_drafts WHERE status = ? ORDER BY updated_at DESC, rowid DESC', [DraftStatus.borrador]);
}

export async function markFormDraftStatus(db: SqlExecutor, now: Date, uuid: string, status: DraftStatus): Promise<void> {
  await db.run('UPDATE form_drafts SET status = ?, updated_at = ? WHERE uuid = ?', [status, localTimestamp(now), uuid]);
}
