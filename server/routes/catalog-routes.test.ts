/*
 * Checks the catalogue download, single forms and the device heartbeat as a field user against the
 * seeded test data. The expected counts, three forms and 60 properties, come from that data and
 * must change with it.
 */
import { describe, expect, it } from 'vitest';
import type { BootstrapReply } from '../../src/core/wire/catalog';
import { serverSuite } from '../test-support/suite';

const suite = serverSuite('censista@velmora.test');

describe('GET /catalogos/bootstrap', () => {
  it('holds the forms, every property with its visit context, the user’s zones and the schema hash', async () => {
    const { status, body } = await suite.api.get<BootstrapReply>('/catalogos/bootstrap');
    expect(status).toBe(200);
    expect(body.formularios.map((f) => f.id)).toEqual([1, 2, 3]);
    expect(body.predios).toHaveLength(60);
    for (const predio of body.predios) {
      // Checks types rather than values, so the seed may change its contents without breaking
      // this.
      expect(predio).toEqual(
        expect.objectContaining({ id: expect.any(Number) as unknown, local_uuid: expect.any(String) as unknown, updated_at: expect.any(String) as unknown }),
      );
      // These keys must be present even when their value is null, so only their existence is
      // checked.
      for (const key of ['zona_id', 'address', 'afectado', 'persona_id', 'visita_estado', 'visita_etiqueta', 'visita_usuario']) {
        expect(predio).toHaveProperty(key);
      }
    }
    // The field roles are assigned the first department's zones only.
    expect(body.zonas_asignadas.length).toBeGreaterThan(0);
    expect(body.zonas_asignadas.every((z) => z.codigo && z.descripcion)).toBe(true);
    // Both routes must report the same hash; if they differed, a device comparing them would see a
    // change right after downloading.
    const { body: estado } = await suite.api.get('/sync/estado');
    expect(body.esquema_hash).toBe(estado.esquema_hash_servidor);
  });

  it('answers the whole catalogue also when asked for changes since a time', async () => {
    // Nothing can have changed since this moment, so a reply filtered by time would be empty.
    // Getting all 60 properties proves the parameter does not filter.
    const since = new Date().toISOString();
    const { status, body } = await suite.api.get<BootstrapReply>(`/catalogos/bootstrap?desde=${encodeURIComponent(since)}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ completo: true, desde: since });
    expect(body.predios).toHaveLength(60);
  });

  it('is sent compressed to a client that accepts gzip', async () => {
    const token = await suite.controls.login('censista@velmora.test');
    // Plain fetch is used to set the Accept-Encoding header and read the response headers. It
    // unpacks the body itself, so the JSON parses as usual.
    const reply = await fetch(`${suite.server.apiBaseUrl}/catalogos/bootstrap`, {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
    });
    expect([reply.status, reply.headers.get('content-encoding')]).toEqual([200, 'gzip']);
    expect(((await reply.json()) as BootstrapReply).predios).toHaveLength(60);
  });

  it('refuses a "desde" that is not a date-time', async () => {
    const reply = await suite.api.get('/catalogos/bootstrap?desde=ayer');
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty('desde');
  });
});

describe('GET /formularios/{id}', () => {
  it('answers the form under "data", 404 for an unknown or malformed id', async () => {
    const found = await suite.api.get<{ data: { id: number; titulo: string } }>('/formularios/2');
    expect(found.status).toBe(200);
    expect(found.body.data).toMatchObject({ id: 2, titulo: 'Caracterización socioeconómica del hogar' });
    // A malformed id is treated like an unknown one, with 404 and not 422.
    for (const id of ['99', 'abc']) expect((await suite.api.get(`/formularios/${id}`)).status).toBe(404);
  });
});

describe('POST /sync/heartbeat', () => {
  it('keeps what the device reports, and refuses a body without its fields', async () => {
    const api = suite.api;
    // A null schema hash is valid: the field must be sent but may be empty of a value.
    const beat = { dispositivo_id: 'dev-1', app_version: '1.3.3+9', esquema_hash: null, pendientes: 4, plataforma: 'android' };
    const reply = await api.post('/sync/heartbeat', beat);
    expect(reply.status).toBe(200);
    expect(reply.body.ok).toBe(true);
    // The exact one-element list proves that a single beat makes a single record.
    expect(await suite.controls.records('heartbeats')).toEqual([expect.objectContaining(beat)]);
    // Fails twice over: the count is negative and the other fields are missing.
    expect((await api.post('/sync/heartbeat', { pendientes: -1 })).status).toBe(422);
  });
});
