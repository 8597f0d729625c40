/*
 * Builds person, property and respuesta payloads by spreading the caller's overrides over fixed
 * defaults, so a test names just the fields it cares about. The defaults come first and the
 * overrides last, so an override wins.
 */
import { randomUUID } from 'node:crypto';
import type { JsonObject } from '../../src/core/json/json-value';
import type { PersonPayload } from '../../src/core/wire/people';
import type { PropertyPayload } from '../../src/core/wire/properties';
import type { RespuestaPayload } from '../../src/core/wire/sync';

// Valid payloads for tests and benchmarks, of the server and of the app alike (hence also JSON
// objects, as the outbox takes them). Each has a fresh key; document numbers never repeat.

let documents = 0;
/**
 * Changes the type alone; the same object comes back, unchecked at run time.
 */
const asJson = <T extends object>(payload: T) => payload as T & JsonObject;

/**
 * The counter is raised before use, so the first person gets 77000001 and the second 77000002. It
 * moves on even when document_number is overridden, because the defaults are evaluated first.
 */
export const samplePerson = (overrides: Partial<PersonPayload> = {}) =>
  asJson<PersonPayload>({
    local_uuid: randomUUID(),
    first_name: 'Lucía',
    last_name: 'Pardo',
    document_type: 'CC',
    document_number: String(77000000 + ++documents),
    phone: '',
    condition: 'afectado',
    source: 'app',
    register_lat: 6.2,
    register_lng: -75.5,
    orvo_community_type: 'ninguno',
    ...overrides,
  });

export const sampleProperty = (overrides: Partial<PropertyPayload> = {}) =>
  asJson<PropertyPayload>({
    local_uuid: randomUUID(),
    address: 'Calle 1 # 2-3',
    type: 'vivienda',
    tenure: 'propia',
    self_diagnosis: 'con_miedo',
    department_id: 1,
    municipality_id: 2,
    lat: 6.25,
    lng: -75.56,
    ...overrides,
  });

/**
 * No field is derived from another: overriding estado alone keeps finalizada_en, and
 * adjuntos_esperados stays 1 unless it is overridden too.
 */
export const sampleRespuesta = (overrides: Partial<RespuestaPayload> = {}) =>
  asJson<RespuestaPayload>({
    uuid: randomUUID(),
    formulario_id: 3,
    formulario_version: 1,
    predio_id: 7,
    zona_id: null,
    persona_id: null,
    estado: 'finalizada',
    iniciada_en: '2026-12-19T10:00:00.000Z',
    finalizada_en: '2026-12-19T10:30:00.000Z',
    dispositivo_id: 'dev-1',
    app_version: '1.3.3+9',
    registrada_en: '2026-12-19T10:30:00.000Z',
    latitud: 6.2,
    longitud: -75.5,
    adjuntos_esperados: 1,
    ...overrides,
  });
