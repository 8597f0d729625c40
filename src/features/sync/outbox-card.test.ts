/*
 * Checks how a stored outbox row becomes a card, without a database or a screen. Rows come from
 * one set of defaults with a few fields replaced, pass through `conflictMeta` where the conflict
 * data matters, and then through `outboxCard` with a context of visit names and session address.
 * The tables cover the subtitle lines, the title, and which actions are offered by status, kind
 * and owner. The last block checks the order of the status chips.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import { visitNames } from './entry-names';
import { conflictMeta, outboxCard, statusChips, type CardContext } from './outbox-card';

/**
 * With no form titles known, a visit entry would be named by its kind. The address decides which
 * entries count as the user's own.
 */
const ANA: CardContext = { names: visitNames(null, []), sessionEmail: 'ana@orvo.org' };

/**
 * The default is a pending property with an empty payload and no owner, so its title falls back to
 * "Predio". `fields` is spread last so that it overrides the defaults.
 */
const row = (fields: Partial<OutboxEntry>): OutboxEntry => ({
  local_uuid: 'u-1',
  entity_type: 'property',
  payload_json: '{}',
  sync_status: 'pending',
  updated_at_local: '2025-03-14T09:26:53.589',
  server_id: null,
  last_error: null,
  attempts: 0,
  next_retry_at: null,
  queued_by: null,
  ...fields,
});

describe('conflictMeta', () => {
  // Null is reached in three ways: the text is missing or empty, it does not parse, or it parses
  // to something other than an object, as the array and the quoted string do.
  it.each([
    [null, null],
    ['', null],
    ['Error del servidor (500). Intente más tarde.', null],
    ['[1, 2]', null],
    ['"texto"', null],
    ['{"mensaje":"Cambió","servidor":{"id":3}}', { mensaje: 'Cambió', servidor: { id: 3 } }],
  ])('last_error %j gives %j', (lastError, meta) => {
    expect(conflictMeta({ last_error: lastError })).toEqual(meta);
  });
});

describe('the card of an entry', () => {
  const conflict = (lastError: string | null) => row({ sync_status: 'conflicto', last_error: lastError });

  // The title here is the kind itself, "Predio", so the kind is not repeated and the lines begin
  // with the status. Outside a conflict `last_error` is shown as it stands, and a conflict falls
  // back to it when no metadata can be decoded.
  it.each([
    ['a pending entry shows its status only', row({}), ['Pendiente'], false],
    ['an error shows its text and offers a retry', row({ sync_status: 'error', last_error: 'Sin red' }), ['Con error', 'Sin red'], true],
    ['a rejected detail offers a retry', row({ sync_status: 'error_tipo_2', last_error: '{a: 1}' }), ['Detalle rechazado por validación', '{a: 1}'], true],
    ['a spent entry offers a retry', row({ sync_status: 'requiere_atencion', last_error: 'Máximo de reintentos alcanzado' }), ['Requiere atención', 'Máximo de reintentos alcanzado'], true],
    ['a synced entry offers nothing', row({ sync_status: 'synced' }), ['Sincronizado'], false],
    [
      'a conflict shows its message and the server address',
      conflict('{"mensaje":"Cambió en el servidor","servidor":{"id":3,"address":"Calle 9"}}'),
      ['En conflicto', 'Cambió en el servidor', 'Servidor: Calle 9'],
      false,
    ],
    ['a conflict whose snapshot has no address shows no server line', conflict('{"mensaje":"Cambió","servidor":{"id":3}}'), ['En conflicto', 'Cambió'], false],
    ['a conflict without metadata shows its last error as text', conflict('sin detalle'), ['En conflicto', 'sin detalle'], false],
  ])('%s', (_, entry, lines, retryable) => {
    const card = outboxCard(entry, conflictMeta(entry), ANA);
    expect(card.title).toBe('Predio');
    expect(card.lines).toEqual(lines);
    expect(card.retryable).toBe(retryable);
  });

  // A conflict always yields an object, even when there is no server version: `{ snapshot: null }`
  // still offers both resolutions, whereas a null `conflict` offers none. A list under `servidor`
  // is not an object and counts as no version.
  it.each([
    ['{"mensaje":"Cambió","servidor":{"id":3}}', { id: 3 }],
    ['{"mensaje":"Cambió"}', null],
    ['{"mensaje":"Cambió","servidor":[3]}', null],
    ['no es JSON', null],
  ])('a conflict with last_error %j offers both resolutions, "Tomar servidor" with snapshot %j', (lastError, snapshot) => {
    const entry = conflict(lastError);
    expect(outboxCard(entry, conflictMeta(entry), ANA).conflict).toEqual({ snapshot });
  });

  it('only a conflict offers the resolutions', () => {
    // This text would give a snapshot in a conflict, which shows that the status decides and not
    // the shape of `last_error`.
    const entry = row({ sync_status: 'error', last_error: '{"mensaje":"x","servidor":{"id":3}}' });
    expect(outboxCard(entry, conflictMeta(entry), ANA).conflict).toBeNull();
  });
});

describe('how a card names its entry and what it offers', () => {
  // Form 5 has no title and is left out of the titles, so its response is named by its kind.
  // Response `r-1` links to form 4, which is how a detail finds its title.
  const names = visitNames({ formularios: [{ id: 4, titulo: 'Evaluación de vivienda posevento' }, { id: 5 }] }, [
    { entity_type: 'respuesta', payload: { uuid: 'r-1', formulario_id: 4 } },
  ]);
  // The cast lets the table use a kind that the type does not list. The entry counts as own even
  // with no session address, because `queued_by` is null.
  const named = (entityType: string, payload: object) => outboxCard(row({ entity_type: entityType as never, payload_json: JSON.stringify(payload) }), null, { names, sessionEmail: null });

  // The detail goes from `r-1` to form 4 and takes its title, while the file points to `r-9`,
  // which is not queued, and ends as "Archivo". Blank names trim to nothing and give "Persona".
  // Whenever the title is the kind, the kind line disappears; an unknown kind is its own label.
  it.each([
    ['person', { first_name: ' Ana María ', last_name: 'Quintero' }, 'Ana María Quintero', ['Persona', 'Pendiente']],
    ['household_member', { first_name: 'Sara', last_name: 'Restrepo' }, 'Sara Restrepo', ['Integrante del hogar', 'Pendiente']],
    ['enterprise', { name: 'Panadería La Espiga' }, 'Panadería La Espiga', ['Empresa', 'Pendiente']],
    ['property', { address: 'Calle 5 # 10-20' }, 'Calle 5 # 10-20', ['Predio', 'Pendiente']],
    ['respuesta', { uuid: 'r-1', formulario_id: 4 }, 'Evaluación de vivienda posevento', ['Respuesta de visita', 'Pendiente']],
    ['respuesta_detalle', { uuid: 'd-1', respuesta_uuid: 'r-1' }, 'Evaluación de vivienda posevento', ['Detalle de respuesta', 'Pendiente']],
    ['archivo', { uuid: 'f-1', respuesta_uuid: 'r-9', path: 'x.jpg' }, 'Archivo', ['Pendiente']],
    ['respuesta', { uuid: 'r-2', formulario_id: 5 }, 'Respuesta de visita', ['Pendiente']],
    ['person', { first_name: '  ', last_name: '' }, 'Persona', ['Pendiente']],
    ['property_photo', { property_id: 3, path: 'x.jpg' }, 'Foto del predio', ['Pendiente']],
    ['tipo_nuevo', {}, 'tipo_nuevo', ['Pendiente']],
  ])('a %s entry %j is named %j', (entityType, payload, title, lines) => {
    const card = named(entityType, payload);
    expect(card.title).toBe(title);
    expect(card.lines).toEqual(lines);
  });

  // Discarding needs a failed status and an entry that is the user's own or has no owner.
  // Correcting also needs a screen for that kind, which is why the photo can be discarded but has
  // no correction.
  it.each([
    ['a refused census of this user can be corrected and discarded', row({ entity_type: 'person', sync_status: 'error', queued_by: 'ana@orvo.org' }), { name: 'census', correcting: 'u-1' }, true],
    ['an unowned refused census too', row({ entity_type: 'person', sync_status: 'requiere_atencion' }), { name: 'census', correcting: 'u-1' }, true],
    ["another user's refused census is theirs to mend", row({ entity_type: 'person', sync_status: 'error', queued_by: 'beto@orvo.org' }), null, false],
    ['a refused enterprise opens its screen', row({ entity_type: 'enterprise', sync_status: 'error' }), { name: 'enterprise', correcting: 'u-1' }, true],
    ['a refused property opens its screen', row({ sync_status: 'error' }), { name: 'property', correcting: 'u-1' }, true],
    ['a refused photo is discarded, not corrected', row({ entity_type: 'property_photo', sync_status: 'error' }), null, true],
    ['a pending census is neither', row({ entity_type: 'person' }), null, false],
  ])('%s', (_, entry, correction, discardable) => {
    const card = outboxCard(entry, null, ANA);
    expect(card.correction).toEqual(correction);
    expect(card.discardable).toBe(discardable);
  });

  it("another user's entry says so", () => {
    // The owner line comes after the status, and the empty error line between them is dropped.
    expect(outboxCard(row({ queued_by: 'beto@orvo.org' }), null, ANA).lines).toEqual(['Pendiente', 'De otro usuario']);
  });
});

describe('status chips', () => {
  it('one chip per status present, "status: number", in the order of an entry\'s life', () => {
    // The input order is deliberately different from the result, which follows `SyncStatus`.
    // Statuses missing from the counts get no chip, not a zero.
    expect(statusChips({ synced: 4, conflicto: 1, pending: 2 })).toEqual(['Pendiente: 2', 'Sincronizado: 4', 'En conflicto: 1']);
  });
});
