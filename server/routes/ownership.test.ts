/*
 * Sends requests as different roles against records owned by another user or lying in another
 * zone, and compares one status or verdict per case with the expected one. Before each case the
 * setup stores records as the coordinator and as the censista, then picks properties and requests
 * inside and outside the censista's zones. The cases receive these through the shared `fixture`,
 * which is filled again each time, so a change made by one case does not leave the next with
 * used-up records. Refused cases stand beside allowed ones, so a route that refused everybody
 * would fail too.
 */
import { createHash, randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BootstrapReply } from '../../src/core/wire/catalog';
import type { SolicitudRecord } from '../../src/core/wire/requests';
import { samplePerson, sampleProperty, sampleRespuesta } from '../test-support/sample-payloads';
import { serverSuite, type ApiCaller, type TestReply } from '../test-support/suite';

/**
 * No default user is given, because the sender is what varies here: callers come from `suite.as`.
 */
const suite = serverSuite(null);

/**
 * Kept as a constant because the file case later compares the stored hash with the hash of exactly
 * these bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 0xff, 0xd9]);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The index signature lets the cases copy further columns, such as `department_id`, as `unknown`
 * values without listing them here.
 */
interface PropertyRow extends Record<string, unknown> {
  id: number;
  local_uuid: string;
  /**
   * Null means the property is in no zone, which is not the same as being in another zone.
   */
  zona_id: number | null;
  updated_at: string;
}

/** Records of another user (the coordinator) and of another zone, made anew before each case. */
interface Fixture {
  inside: PropertyRow;
  /**
   * Has a zone that is not one of the censista's. A property without a zone would not do, since
   * the zone limits let her change such a one.
   */
  outside: PropertyRow;
  /**
   * At least one of its properties lies in the censista's zones.
   */
  insideRequest: SolicitudRecord;
  /**
   * Has properties, and every one of them lies in a zone that is not hers.
   */
  outsideRequest: SolicitudRecord;
  othersResponse: string;
  othersDetail: string;
  othersFile: string;
  othersPerson: string;
  /**
   * Stored by the censista herself, so that a refused detail can be blamed on the detail's uuid
   * and not on the response it is sent to.
   */
  ownResponse: string;
}

/**
 * Still undefined while the case table is built, so the cases take the fixture as an argument when
 * they run and do not read it earlier.
 */
let fixture: Fixture;

beforeEach(async () => {
  const censista = await suite.as('censista@velmora.test');
  // The zones come from the server's own answer to the censista, so the split into inside and
  // outside follows the test data and needs no fixed ids.
  const zones = new Set((await censista.get<BootstrapReply>('/catalogos/bootstrap')).body.zonas_asignadas.map((zone) => zone.id));
  const properties = await suite.controls.records<PropertyRow>('properties');
  const inZones = (zone: number | null | undefined) => zone != null && zones.has(zone);
  // Read as admin because the censista's list leaves out requests of other zones, and one of those
  // is needed below.
  const requests = (await (await suite.as('admin@velmora.test')).get<SolicitudRecord[]>('/solicitudes')).body;

  const coordinator = await suite.as('coordinador@velmora.test');
  // The `!` relies on test data with a property in her zones; without one, reading `inside.id` on
  // the next line would throw.
  const inside = properties.find((p) => inZones(p.zona_id))!;
  const othersResponse = sampleRespuesta({ predio_id: inside.id, formulario_id: 3 });
  await coordinator.post('/sync/respuestas', { respuestas: [othersResponse] });
  const othersDetail = randomUUID();
  // The response has to be stored first, because the detail names it by uuid.
  await coordinator.post('/sync/detalles', { detalles: [{ uuid: othersDetail, respuesta_uuid: othersResponse.uuid, pregunta_id: 301, valor_fecha: '2026-12-19' }] });
  const othersFile = randomUUID();
  // The declared hash is computed from the same bytes that are uploaded.
  await coordinator.upload('/sync/archivos', { uuid: othersFile, hash_sha256: sha256(JPEG), tipo: 'fachada' }, { field: 'archivo', name: 'foto.jpg', bytes: JPEG });
  const othersPerson = samplePerson();
  await coordinator.post('/people', othersPerson);
  // Same property and form as the coordinator's response, so that the two differ in who sent them
  // and in their uuid.
  const ownResponse = sampleRespuesta({ predio_id: inside.id, formulario_id: 3 });
  await censista.post('/sync/respuestas', { respuestas: [ownResponse] });

  // One property in her zones is enough to make a request inside, but outside needs all of them
  // elsewhere. The length check matters there, because `every` is true for an empty list and would
  // let a request without properties through.
  fixture = {
    inside,
    outside: properties.find((p) => p.zona_id !== null && !inZones(p.zona_id))!,
    insideRequest: requests.find((r) => r.predios.some((p) => inZones(p.zona_id)))!,
    outsideRequest: requests.find((r) => r.predios.length > 0 && r.predios.every((p) => p.zona_id !== null && !inZones(p.zona_id)))!,
    othersResponse: othersResponse.uuid,
    othersDetail,
    othersFile,
    othersPerson: othersPerson.local_uuid,
    ownResponse: ownResponse.uuid,
  };
});

/** A batch reply answers with its record's "estado", any other with its status. */
const outcome = (reply: TestReply): number | string => {
  // Looks at the first result alone, so the cases send batches of one. A batch answered 200 with
  // one refused record gives 'rechazado', while a 403 whose body holds no results gives 403.
  const results = reply.body?.resultados as { estado: string }[] | undefined;
  return results?.[0]?.estado ?? reply.status;
};

/**
 * The property id is added as a last byte so that photos of different properties differ in
 * content. A byte holds the id modulo 256, so id 300 adds 44.
 */
const photo = (api: ApiCaller, propertyId: number) =>
  api.upload(`/properties/${propertyId}/photos`, { kind: 'fachada' }, { field: 'photo', name: 'foto.jpg', bytes: new Uint8Array([...JPEG, propertyId]) });

/** The payload of a stored property, moved to the zone (and municipality) of another. */
const movedTo = (property: PropertyRow, target: PropertyRow) => ({
  ...sampleProperty(),
  local_uuid: property.local_uuid,
  address: property.address,
  department_id: target.department_id,
  municipality_id: target.municipality_id,
  zona_id: target.zona_id,
  base_updated_at: property.updated_at,
});

/**
 * Returns the whole reply, because the table needs its status and the message test its body.
 */
const validate = (api: ApiCaller, request: SolicitudRecord) => api.post(`/solicitudes/${request.id}/validar`, { validation_status: 'habilitado' });
/**
 * An unlisted request is judged by its absence from the list, not by a status, since the route
 * itself answers both users.
 */
const lists = async (api: ApiCaller, request: SolicitudRecord) =>
  (await api.get<SolicitudRecord[]>('/solicitudes')).body.some((r) => r.id === request.id) ? 'listed' : 'not listed';

/**
 * `who` is the part of the login before the @, and `route` and `record` only feed the test title.
 * A numeric `expected` is an HTTP status; a string is an "estado" or a word the case makes up
 * itself.
 */
const cases: [who: string, route: string, record: string, send: (api: ApiCaller, f: Fixture) => Promise<number | string>, expected: number | string][] = [
  // Refused: another user's record, or a record of another zone.
  [
    'censista',
    'POST /sync/detalles',
    'a detail uuid of another user, into her own response',
    async (api, f) => {
      const reply = await api.post('/sync/detalles', { detalles: [{ uuid: f.othersDetail, respuesta_uuid: f.ownResponse, pregunta_id: 301, valor_fecha: '2027-01-01' }] });
      // The reply alone could say 'rechazado' while the row had changed, so the stored detail is
      // read back. If it is gone or points to another response, the case yields 'moved' and fails.
      const stored = (await suite.controls.records<{ uuid: string; respuesta_uuid: string }>('detalles')).find((d) => d.uuid === f.othersDetail);
      return stored?.respuesta_uuid === f.othersResponse ? outcome(reply) : 'moved';
    },
    'rechazado',
  ],
  [
    'censista',
    'POST /sync/archivos',
    'a file uuid of another user, without a response',
    async (api, f) => {
      // Different bytes sent with their own correct hash, so that a hash mismatch cannot be the
      // reason for the refusal.
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
      const reply = await api.upload('/sync/archivos', { uuid: f.othersFile, hash_sha256: sha256(bytes) }, { field: 'archivo', name: 'otra.jpg', bytes });
      const stored = (await suite.controls.records<{ uuid: string; hash_sha256: string }>('archivos')).find((a) => a.uuid === f.othersFile);
      // The stored hash must still be that of the coordinator's picture; otherwise the case yields
      // 'replaced', whatever the status was.
      return stored?.hash_sha256 === sha256(JPEG) ? reply.status : 'replaced';
    },
    403,
  ],
  ['censista', 'POST /properties/{id}/photos', 'a property of another zone', (api, f) => photo(api, f.outside.id).then((r) => r.status), 403],
  ['coordinador', 'POST /properties/{id}/photos', 'a property of another zone', (api, f) => photo(api, f.outside.id).then((r) => r.status), 403],
  ['censista', 'POST /sync/predios', 'her property moved into another zone', (api, f) => api.post('/sync/predios', { predios: [movedTo(f.inside, f.outside)] }).then(outcome), 'rechazado'],
  ['censista', 'GET /solicitudes', 'a request of another zone', (api, f) => lists(api, f.outsideRequest), 'not listed'],
  ['coordinador', 'GET /solicitudes', 'a request of another zone', (api, f) => lists(api, f.outsideRequest), 'not listed'],
  ['censista', 'POST /solicitudes/{id}/validar', 'a request of another zone', (api, f) => validate(api, f.outsideRequest).then((r) => r.status), 403],
  ['censista', 'GET /sync/respuestas/{uuid}/detalles-faltantes', 'a response of another user', (api, f) => api.get(`/sync/respuestas/${f.othersResponse}/detalles-faltantes`).then((r) => r.status), 404],
  ['validador', 'GET /sync/respuestas/{uuid}/detalles-faltantes', 'a response of another user', (api, f) => api.get(`/sync/respuestas/${f.othersResponse}/detalles-faltantes`).then((r) => r.status), 404],
  ['censista', 'POST /people', 'the local_uuid of a person another user registered', (api, f) => api.post('/people', samplePerson({ local_uuid: f.othersPerson })).then((r) => r.status), 403],
  // Allowed: the same routes on the user's own records, in her zones, or for roles without zone limits.
  ['coordinador', 'POST /sync/detalles', 'his own detail, sent again', (api, f) => api.post('/sync/detalles', { detalles: [{ uuid: f.othersDetail, respuesta_uuid: f.othersResponse, pregunta_id: 301, valor_fecha: '2027-01-01' }] }).then(outcome), 'aceptado'],
  ['coordinador', 'GET /sync/respuestas/{uuid}/detalles-faltantes', 'his own response', (api, f) => api.get(`/sync/respuestas/${f.othersResponse}/detalles-faltantes`).then((r) => r.status), 200],
  ['censista', 'POST /properties/{id}/photos', 'a property of her zones', (api, f) => photo(api, f.inside.id).then((r) => r.status), 201],
  [
    'censista',
    'POST /properties/{id}/photos',
    'a property of another zone she registered herself',
    async (api, f) => {
      // Taking the department and municipality of the outside property puts the new one beyond her
      // zones. The refused photo case above differs in who registered the property, so the 201
      // here shows that registering it is enough.
      const registered = await api.post<{ id: number }>('/properties', { ...sampleProperty(), department_id: f.outside.department_id, municipality_id: f.outside.municipality_id });
      return (await photo(api, registered.body.id)).status;
    },
    201,
  ],
  ['superadmin', 'POST /properties/{id}/photos', 'a property of any zone', (api, f) => photo(api, f.outside.id).then((r) => r.status), 201],
  ['admin', 'POST /sync/predios', 'a property moved into another zone', (api, f) => api.post('/sync/predios', { predios: [movedTo(f.inside, f.outside)] }).then(outcome), 'aceptado'],
  ['censista', 'POST /sync/predios', 'her property changed within her zones', (api, f) => api.post('/sync/predios', { predios: [{ ...movedTo(f.inside, f.inside), address: 'Calle nueva 1' }] }).then(outcome), 'aceptado'],
  ['censista', 'GET /solicitudes', 'a request of her zones', (api, f) => lists(api, f.insideRequest), 'listed'],
  ['admin', 'GET /solicitudes', 'a request of any zone', (api, f) => lists(api, f.outsideRequest), 'listed'],
  ['censista', 'POST /solicitudes/{id}/validar', 'a request of her zones', (api, f) => validate(api, f.insideRequest).then((r) => r.status), 200],
  ['validador', 'POST /solicitudes/{id}/validar', 'a request of any zone', (api, f) => validate(api, f.outsideRequest).then((r) => r.status), 200],
  ['coordinador', 'POST /people', 'his own person, sent again', (api, f) => api.post('/people', samplePerson({ local_uuid: f.othersPerson })).then((r) => r.status), 200],
];

describe('ownership on every route that names a record', () => {
  // Turns the tuples into objects, because the `$who` style of title reads named properties.
  const table = cases.map(([who, route, record, send, expected]) => ({ who, route, record, send, expected }));
  it.each(table)('$who, $route, $record → $expected', async ({ who, send, expected }) => {
    const api = await suite.as(`${who}@velmora.test`);
    // `toBe` is strict, so the number 403 and a string never pass for each other.
    expect(await send(api, fixture)).toBe(expected);
  });

  it('refuses in Spanish JSON', async () => {
    const censista = await suite.as('censista@velmora.test');
    const refused = await photo(censista, fixture.outside.id);
    expect([refused.headers.get('content-type'), refused.body.message]).toEqual(['application/json; charset=utf-8', 'El predio está en una zona que no tiene asignada.']);
    expect((await validate(censista, fixture.outsideRequest)).body.message).toBe('La solicitud está en una zona que no tiene asignada.');
    // Someone else's response is reported as not existing, so the reply does not give away that
    // the uuid is in use.
    expect((await censista.get(`/sync/respuestas/${fixture.othersResponse}/detalles-faltantes`)).body.message).toBe('La respuesta no existe.');
  });
});
