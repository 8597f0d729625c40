import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import { conflictMeta, outboxCard, statusChips } from './outbox-card';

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
  ...fields,
});

describe('conflictMeta', () => {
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
    const card = outboxCard(entry, conflictMeta(entry));
    expect(card.title).toBe('Predio · u-1');
    expect(card.lines).toEqual(lines);
    expect(card.retryable).toBe(retryable);
  });

  it.each([
    ['{"mensaje":"Cambió","servidor":{"id":3}}', { id: 3 }],
    ['{"mensaje":"Cambió"}', null],
    ['{"mensaje":"Cambió","servidor":[3]}', null],
    ['no es JSON', null],
  ])('a conflict with last_error %j offers both resolutions, "Tomar servidor" with snapshot %j', (lastError, snapshot) => {
    const entry = conflict(lastError);
    expect(outboxCard(entry, conflictMeta(entry)).conflict).toEqual({ snapshot });
  });

  it('only a conflict offers the resolutions', () => {
    const entry = row({ sync_status: 'error', last_error: '{"mensaje":"x","servidor":{"id":3}}' });
    expect(outboxCard(entry, conflictMeta(entry)).conflict).toBeNull();
  });
});

describe('status chips', () => {
  it('one chip per status present, "status: number", in the order of an entry\'s life', () => {
    expect(statusChips({ synced: 4, conflicto: 1, pending: 2 })).toEqual(['Pendiente: 2', 'Sincronizado: 4', 'En conflicto: 1']);
  });
});
