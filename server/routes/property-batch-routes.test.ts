/*
 * Sends batches of properties as the censista and checks the verdict on each one, then reads the
 * stored rows to see what was really written. The first group covers validation, version conflicts
 * and repeats; the second covers who may change a property and from which version. Many cases
 * chain on the reply to a first push, whose `id` and `updated_at` become the base of the next
 * change.
 */
import { describe, expect, it } from 'vitest';
import type { PropertyBatchReply } from '../../src/core/wire/sync';
import { sampleProperty } from '../test-support/sample-payloads';
import { serverSuite } from '../test-support/suite';


const property = sampleProperty;

/**
 * Uses `suite` before its declaration below, which works because the function body does not run
 * until a test calls it.
 */
const push = (predios: unknown[], idempotencyKey?: string) =>
  suite.api.post<PropertyBatchReply>('/sync/predios', { predios }, { idempotencyKey });

const suite = serverSuite('censista@velmora.test');

describe('POST /sync/predios', () => {
  it('answers one result per property in order: accepted with its id, or "rechazado" with the reasons', async () => {
    const good = property();
    // Two faults, but the answer names only the address: ids are looked up after the payload's
    // form has passed, so municipality 999 is not reached.
    const bad = property({ address: '  ', municipality_id: 999 });
    // One bad item does not fail the batch: the status stays 200 and each item has its own
    // verdict. The plain string has no `local_uuid`, so its result carries null.
    const { status, body } = await push([good, bad, 'not an object']);
    expect(status).toBe(200);
    expect(body.resultados).toEqual([
      { uuid: good.local_uuid, estado: 'aceptado', id: expect.any(Number) as unknown, updated_at: expect.any(String) as unknown },
      { uuid: bad.local_uuid, estado: 'rechazado', errores: { address: ['Este campo no puede estar vacío.'] } },
      { uuid: null, estado: 'rechazado', errores: expect.any(Object) as unknown },
    ]);
    const stored = await suite.controls.records<{ local_uuid: string; zona_id: number | null }>('properties');
    expect(stored.filter((p) => p.local_uuid === good.local_uuid)).toEqual([expect.objectContaining({ zona_id: expect.any(Number) as unknown })]);
    // A refused property must leave no row behind, although its neighbour in the same transaction
    // was stored.
    expect(stored.some((p) => p.local_uuid === bad.local_uuid)).toBe(false);
  });

  it('rejects ids the server does not hold, field by field', async () => {
    // Well formed but wrong by reference: municipality 6 belongs to department 5, while the sample
    // is in department 1.
    const payload = property({ municipality_id: 6, person_id: 99999 });
    const { body } = await push([payload]);
    expect(body.resultados[0]).toMatchObject({
      estado: 'rechazado',
      errores: { municipality_id: ['El municipio no pertenece al departamento elegido.'], person_id: ['La persona no existe.'] },
    });
  });

  it('answers "conflicto" with the server copy when the base is older than the server’s updated_at, unless forced', async () => {
    const payload = property();
    const first = (await push([payload])).body.resultados[0] as { id: number; updated_at: string };
    // Stands for an edit made on the server in the meantime; it moves `updated_at` past the
    // version that the first push returned.
    const edited = await suite.controls.editProperty(first.id, { address: 'Dirección corregida en el panel' });

    const stale = { ...payload, address: 'Cambio local', base_updated_at: first.updated_at };
    const conflict = (await push([stale])).body.resultados[0];
    // The comparison is exact, so the server copy must hold these fields and no others. Its
    // address is that of the panel, not the local change.
    expect(conflict).toEqual({
      uuid: payload.local_uuid,
      estado: 'conflicto',
      mensaje: expect.any(String) as unknown,
      servidor: {
        id: first.id,
        updated_at: edited.updated_at,
        address: 'Dirección corregida en el panel',
        type: 'vivienda',
        tenure: 'propia',
        self_diagnosis: 'con_miedo',
        department_id: 1,
        municipality_id: 2,
        zona_id: expect.any(Number) as unknown,
        lat: 6.25,
        lng: -75.56,
      },
    });

    // A base equal to the server's version is not older, so the change goes through.
    const current = { ...payload, address: 'Cambio sobre la versión vigente', base_updated_at: edited.updated_at as string };
    expect((await push([current])).body.resultados[0]).toMatchObject({ estado: 'aceptado', id: first.id });
    // The same old base that caused the conflict, now two changes behind; `force` skips the
    // version check.
    const forced = { ...payload, address: 'Forzado', base_updated_at: first.updated_at, force: true };
    expect((await push([forced])).body.resultados[0]).toMatchObject({ estado: 'aceptado', id: first.id });
    const stored = await suite.controls.records<{ address: string; local_uuid: string }>('properties');
    // A single row with the last address: each accepted change updated the property and did not
    // add another.
    expect(stored.filter((p) => p.local_uuid === payload.local_uuid).map((p) => p.address)).toEqual(['Forzado']);
  });

  it('creates no second property when the same local_uuid comes again, with or without a key', async () => {
    const payload = property();
    const before = (await suite.controls.records('properties')).length;
    const first = await push([payload], 'batch-123');
    // With the same key the stored answer is given back, marked by the header checked below.
    const replay = await push([payload], 'batch-123');
    expect(replay.body.resultados).toEqual(first.body.resultados);
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    // Without a key the `local_uuid` has to do the work. The payload has no base either, but it
    // changes nothing, so it is accepted and not a conflict.
    const again = await push([payload]);
    expect(again.body.resultados[0]).toMatchObject({ estado: 'aceptado', id: (first.body.resultados[0] as { id: number }).id });
    // Three pushes, one new row.
    expect(await suite.controls.records('properties')).toHaveLength(before + 1);
  });

  it('refuses a body without a "predios" list, and a user who may not register properties', async () => {
    // The key is `predio`, so the list is missing; that fails the request as a whole, with no
    // verdicts per item.
    expect((await suite.api.post('/sync/predios', { predio: [] })).status).toBe(422);
    // A missing permission also refuses the whole request, before any property is looked at.
    const treasury = await suite.as('tesoreria@velmora.test');
    expect((await treasury.post('/sync/predios', { predios: [property()] })).status).toBe(403);
  });
});

describe('who may change a property, and on which version', () => {
  // The results are a union of verdicts, and the casts to this type let a case read the id and
  // version of an accepted one.
  type Accepted = { id: number; updated_at: string };
  // Cundinamarca (5) and its Soacha (6): outside the censista's zones, which are Antioquia's.
  const outsideHerZones = () => property({ department_id: 5, municipality_id: 6 });

  it('a censista changes only properties of her zones; a role without zone limits changes any', async () => {
    const admin = await suite.as('admin@velmora.test');
    const payload = outsideHerZones();
    const created = (await admin.post<PropertyBatchReply>('/sync/predios', { predios: [payload] })).body.resultados[0] as Accepted;
    // Based on the current version, so that a conflict cannot be the reason for the refusal below.
    const change = { ...payload, address: 'Cambio ajeno', base_updated_at: created.updated_at };

    expect((await push([change])).body.resultados[0]).toEqual({
      uuid: payload.local_uuid,
      estado: 'rechazado',
      errores: { zona_id: ['El predio está en una zona que no tiene asignada.'] },
    });
    // `force` overrides the version check, not the zones, which are checked before it.
    expect((await push([{ ...change, force: true }])).body.resultados[0]).toMatchObject({ estado: 'rechazado' });
    const addresses = async () =>
      (await suite.controls.records<{ address: string; local_uuid: string }>('properties')).filter((p) => p.local_uuid === payload.local_uuid).map((p) => p.address);
    // Still the sample's address: neither of the two refused pushes wrote anything.
    expect(await addresses()).toEqual(['Calle 1 # 2-3']);

    // The very same change from an admin passes, so only the sender's zones stood in its way.
    expect((await admin.post<PropertyBatchReply>('/sync/predios', { predios: [change] })).body.resultados[0]).toMatchObject({ estado: 'aceptado' });
    expect(await addresses()).toEqual(['Cambio ajeno']);
    // Registering a new property is not changing one: the census may find a household anywhere.
    expect((await push([outsideHerZones()])).body.resultados[0]).toMatchObject({ estado: 'aceptado' });
  });

  it('lets a censista change a property that is in no zone', async () => {
    // Without department and municipality the property gets no zone, and a null zone counts as
    // within her limits both before and after the change.
    const zoneless = property({ department_id: null, municipality_id: null });
    const created = (await push([zoneless])).body.resultados[0] as Accepted;
    const change = { ...zoneless, address: 'Sin zona, corregida', base_updated_at: created.updated_at };
    expect((await push([change])).body.resultados[0]).toMatchObject({ estado: 'aceptado', id: created.id });
  });

  it('a change without base_updated_at is a conflict; a creation, or a repeat that changes nothing, is accepted', async () => {
    const payload = property();
    const created = (await push([payload])).body.resultados[0] as Accepted;
    expect(created).toMatchObject({ estado: 'aceptado' });
    // The comparison includes `updated_at`, so a repeat must not produce a new version; otherwise
    // a device holding the first one would meet a conflict on its next change.
    expect((await push([payload])).body.resultados[0]).toEqual({ ...created, uuid: payload.local_uuid });

    // Has no base and a different address, so the server cannot tell which version was edited and
    // must not overwrite its own.
    const unbased = { ...payload, address: 'Cambio sin versión' };
    expect((await push([unbased])).body.resultados[0]).toMatchObject({
      estado: 'conflicto',
      mensaje: 'El predio cambió en el servidor después de su última descarga.',
      servidor: { id: created.id, updated_at: created.updated_at, address: 'Calle 1 # 2-3' },
    });
    // The same change with the version named is accepted; a client can take that version from the
    // `servidor` part of the conflict.
    expect((await push([{ ...unbased, base_updated_at: created.updated_at }])).body.resultados[0]).toMatchObject({ estado: 'aceptado' });
  });
});
