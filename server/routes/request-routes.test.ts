/*
 * Tests the validation of requests, the territory lookup and the registration of enterprises over
 * HTTP. The request tests take their subjects from the seeded lists rather than from fixed ids, so
 * they need the seed to hold requests in all three statuses, with at least two of them pending.
 * After a decision they read the list again to see that the request moved to its new status.
 */
import { describe, expect, it } from 'vitest';
import type { EnterpriseSummary } from '../../src/core/wire/enterprises';
import type { SolicitudRecord } from '../../src/core/wire/requests';
import type { Territory } from '../../src/core/wire/territories';
import { serverSuite } from '../test-support/suite';


/**
 * Reads the suite constant declared below it. That works because the function runs only inside
 * tests, after the module has loaded. The q parameter is left out when empty and encoded
 * otherwise.
 */
const requests = async (status: string, q = '') =>
  (await suite.api.get<SolicitudRecord[]>(`/solicitudes?validation_status=${status}${q ? `&q=${encodeURIComponent(q)}` : ''}`)).body;

const suite = serverSuite('validador@velmora.test');

describe('GET /solicitudes', () => {
  it('lists the requests of one status, with and without properties, each with its first property’s zone', async () => {
    for (const status of ['pendiente_validacion', 'habilitado', 'rechazado']) {
      const list = await requests(status);
      // The status is passed as the message, so a failure inside the loop shows which list was
      // empty.
      expect(list.length, status).toBeGreaterThan(0);
      expect(list.every((r) => r.validation_status === status && r.full_name && r.validation_label)).toBe(true);
      // Both kinds must occur in every status; otherwise the check on the first property's zone
      // could pass without covering requests that have no property.
      expect(list.some((r) => r.predios.length === 0), `${status} without property`).toBe(true);
      expect(list.some((r) => r.predios.length > 0 && r.predios[0]!.zona_id !== null), `${status} with property`).toBe(true);
    }
  });

  it('narrows by name or document', async () => {
    const [someone] = await requests('habilitado');
    const byDocument = await requests('habilitado', someone!.document_number);
    // The document number must single out one request, so the seed can't repeat it among the
    // enabled ones.
    expect(byDocument.map((r) => r.id)).toEqual([someone!.id]);
    expect(await requests('habilitado', 'zzz-nadie')).toEqual([]);
  });
});

describe('POST /solicitudes/{id}/validar', () => {
  it('enables a request without a note and rejects one only with its reason', async () => {
    // Two different requests are taken, because the first is enabled right away and the second has
    // to be still pending when it is rejected.
    const [pending, other] = await requests('pendiente_validacion');
    const enabled = await suite.api.post<SolicitudRecord>(`/solicitudes/${pending!.id}/validar`, { validation_status: 'habilitado' });
    expect(enabled.status).toBe(200);
    expect(enabled.body).toMatchObject({ validation_status: 'habilitado', validation_label: 'Habilitado', validation_note: null });

    // A missing note and one of blanks must give the same error, since the blanks are trimmed away
    // before the check.
    for (const note of [undefined, '   ']) {
      const refused = await suite.api.post(`/solicitudes/${other!.id}/validar`, { validation_status: 'rechazado', validation_note: note });
      expect(refused.status).toBe(422);
      expect(refused.body.errors).toEqual({ validation_note: ['Indique el motivo del rechazo.'] });
    }
    // The spaces around the note test the trimming: " Duplicada " is stored as "Duplicada".
    const rejected = await suite.api.post(`/solicitudes/${other!.id}/validar`, { validation_status: 'rechazado', validation_note: ' Duplicada ' });
    expect(rejected.body).toMatchObject({ validation_status: 'rechazado', validation_note: 'Duplicada' });
    expect((await requests('rechazado')).map((r) => r.id)).toContain(other!.id);
    expect((await suite.api.post('/solicitudes/99999/validar', { validation_status: 'habilitado' })).status).toBe(404);
  });
});

describe('GET /territories', () => {
  it('lists the departments by level and a department’s municipalities by parent_id', async () => {
    const departments = (await suite.api.get<Territory[]>('/territories?level=departamento')).body;
    // The exact array also fixes the order, which is by name, here and for the municipalities
    // below.
    expect(departments.map((d) => d.name)).toEqual(['Antioquia', 'Cundinamarca', 'Nariño']);
    const antioquia = departments[0]!;
    const municipalities = (await suite.api.get<Territory[]>(`/territories?parent_id=${antioquia.id}`)).body;
    expect(municipalities.map((m) => m.name)).toEqual(['Bello', 'Envigado', 'Medellín']);
    expect(municipalities.every((m) => m.parent_id === antioquia.id && m.level === 'municipio')).toBe(true);
    // "uno" is not a number, so the filter is refused rather than ignored.
    expect((await suite.api.get('/territories?parent_id=uno')).status).toBe(422);
  });
});

describe('enterprises', () => {
  it('registers an enterprise once per local_uuid and lists it first with its municipality', async () => {
    // The empty nit and address and the null coordinates show that these may be left blank when an
    // enterprise registers.
    const payload = {
      local_uuid: 'ent-1',
      name: 'Cooperativa Textil',
      nit: '',
      type: 'empresa',
      activity: 'Confección',
      orvo_link: 'unidad_orvo',
      damage: 'total',
      needs: 'credito',
      address: '',
      municipality_id: 3,
      lat: null,
      lng: null,
      source: 'app',
    };
    const created = await suite.api.post<EnterpriseSummary>('/enterprises', payload);
    expect(created.status).toBe(201);
    // The same local_uuid returns the first id, so the resend creates no second enterprise.
    expect((await suite.api.post<EnterpriseSummary>('/enterprises', payload)).body.id).toBe(created.body.id);
    const [first] = (await suite.api.get<EnterpriseSummary[]>('/enterprises')).body;
    expect(first).toMatchObject({ name: 'Cooperativa Textil', type: 'empresa', status: 'registrada', municipality: { id: 3, name: 'Bello' } });
    // Territory 1 is a department, the one the property tests pair with municipality 3, so it
    // can't serve as a municipality. The new local_uuid keeps the post from being taken for a
    // resend.
    expect((await suite.api.post('/enterprises', { ...payload, local_uuid: 'ent-2', municipality_id: 1 })).status).toBe(422);
  });
});
