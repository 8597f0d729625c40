/*
 * Runs the server under the "minimal" profile and checks two sides of each exchange: how little
 * the reply says, and that the record is stored all the same. It also checks that bodiless replies
 * survive a replay, and that the profile can be switched while the server runs.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { samplePerson, sampleProperty } from '../test-support/sample-payloads';
import { serverSuite } from '../test-support/suite';

const suite = serverSuite('superadmin@velmora.test', { replyProfile: 'minimal' });

describe('the "minimal" reply profile: the least the protocol allows, the records stored as usual', () => {
  it('a created record answers its id alone; a reply the protocol does not read is empty', async () => {
    const person = samplePerson();
    const created = await suite.api.post('/people', person, { idempotencyKey: person.local_uuid });
    expect(created.body).toEqual({ id: expect.any(Number) as number });
    const heartbeat = await suite.api.post('/sync/heartbeat', { dispositivo_id: 'd', app_version: '1', esquema_hash: null, pendientes: 0, plataforma: 'android' });
    expect([heartbeat.status, heartbeat.body]).toEqual([204, null]);
    // Uses the id from the reply before, the one field a created person still answers.
    const member = await suite.api.post(`/people/${created.body.id as number}/members`, { ...samplePerson(), local_uuid: randomUUID(), kinship: 'hijo', is_injured: false });
    // The rewrite to an empty object leaves the status at 201; only the bodiless forms set their
    // own.
    expect([member.status, member.body]).toEqual([201, {}]);
    expect((await suite.controls.records<{ local_uuid: string }>('people')).filter((row) => row.local_uuid === person.local_uuid)).toHaveLength(1);
  });

  it('batch results carry no id and an "estado" other than "aceptado"; the catalogue comes without its zones', async () => {
    const property = sampleProperty();
    const batch = await suite.api.post('/sync/predios', { predios: [property] });
    expect(batch.body).toEqual({ resultados: [{ uuid: property.local_uuid, estado: 'recibido' }] });
    expect((await suite.controls.records<{ local_uuid: string }>('properties')).filter((row) => row.local_uuid === property.local_uuid)).toHaveLength(1);
    const catalogue = await suite.api.get('/catalogos/bootstrap');
    // Compares the exact key set, so any further catalogue field that slipped through would fail
    // here.
    expect(Object.keys(catalogue.body).sort()).toEqual(['formularios', 'predios']);
  });

  it('a reply without a body is replayed without one for a repeated key', async () => {
    const heartbeat = { dispositivo_id: 'd', app_version: '1', esquema_hash: null, pendientes: 0, plataforma: 'android' };
    const first = await suite.api.post('/sync/heartbeat', heartbeat, { idempotencyKey: 'hb-1' });
    const again = await suite.api.post('/sync/heartbeat', heartbeat, { idempotencyKey: 'hb-1' });
    // The reply is emptied before it is stored, so the store keeps the 204 and the replay sends no
    // body either.
    expect([again.status, again.body, again.headers.get('idempotent-replayed')]).toEqual([first.status, null, 'true']);
  });

  it('the test controls switch the profile until the next reset', async () => {
    // The hook reads the profile for each reply, so the change holds from the next request on.
    await suite.controls.setReplyProfile('full');
    const property = sampleProperty();
    expect((await suite.api.post('/sync/predios', { predios: [property] })).body).toMatchObject({ resultados: [{ estado: 'aceptado', id: expect.any(Number) as number }] });
  });
});
