/*
 * Fills the database with linked demo records: people with their households first, then properties
 * that point back to those people, and last a few enterprises. Statuses, gaps and links follow
 * from the loop index, while names, addresses and offsets come from one seeded generator. Since
 * that generator is shared, adding or moving a draw changes the values drawn after it.
 */
import { randomUUID } from 'node:crypto';
import type { ServerDatabase } from '../db/server-database';
import type { HabitabilityKey } from '../../src/core/wire/properties';
import { insertEnterprise } from '../stores/enterprises-store';
import { createHousehold, insertMember, insertPerson } from '../stores/people-store';
import { insertProperty } from '../stores/properties-store';
import { setValidation } from '../stores/requests-store';

export interface SeededMunicipality {
  id: number;
  departmentId: number;
  name: string;
  /**
   * Latitude first, then longitude.
   */
  center: [number, number];
  zoneIds: number[];
}

/** A small deterministic generator, so that every reseed gives the same demo data. */
function generator(seed: number) {
  // The largest product stays below 2^53, so the arithmetic on plain numbers is exact. The result
  // is at least 0 and below 1, which keeps the index in `pick` inside a list that is not empty.
  let state = seed;
  const next = () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
  return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]! };
}

const FIRST_NAMES = ['María', 'José', 'Luz', 'Carlos', 'Ana', 'Jorge', 'Rosa', 'Luis', 'Diana', 'Pedro', 'Marta', 'Julián'];
const LAST_NAMES = ['Gómez', 'Rodríguez', 'Martínez', 'López', 'Díaz', 'Torres', 'Ramírez', 'Rojas', 'Vargas', 'Moreno'];
const STREETS = ['Calle', 'Carrera', 'Diagonal', 'Transversal'];
const LIGHTS: readonly (HabitabilityKey | null)[] = ['verde', 'amarillo', 'rojo', null];
/**
 * The order matters: index 2 is the rejected status, and the loop below adds its reason when `i %
 * 3` is 2.
 */
const VALIDATION = ['pendiente_validacion', 'habilitado', 'rechazado'] as const;
const KINSHIPS = ['pareja', 'hijo', 'padre', 'abuelo', 'nieto', 'hermano', 'otro_pariente', 'otro_no_pariente'];

export const SEEDED_PROPERTY_COUNT = 60;
/**
 * A multiple of four, so properties 0 and 36 both fall to person 0 and both go without a holder.
 * With 35 people, property 35 would fall to person 0 and be held, since 35 % 4 is 3.
 */
const PEOPLE_COUNT = 36;

/** Persons with households, requests in each validation status, properties and enterprises. */
export function seedFieldData(db: ServerDatabase, municipalities: readonly SeededMunicipality[], createdBy: number): void {
  const random = generator(20260101);
  const people: { id: number; householdId: number; municipality: SeededMunicipality }[] = [];

  for (let i = 0; i < PEOPLE_COUNT; i++) {
    // Takes turns through the municipalities, so the list must not be empty.
    const municipality = municipalities[i % municipalities.length]!;
    const id = insertPerson(
      db,
      {
        local_uuid: null,
        first_name: random.pick(FIRST_NAMES),
        last_name: `${random.pick(LAST_NAMES)} ${random.pick(LAST_NAMES)}`,
        document_type: i % 9 === 0 ? 'CE' : 'CC',
        document_number: String(1000000000 + i * 7919),
        phone: i % 4 === 0 ? '' : `300${String(1000000 + i * 313).slice(0, 7)}`,
        condition: random.pick(['damnificado', 'afectado', 'lesionado']),
        source: i % 3 === 0 ? 'autorregistro' : 'app',
        register_lat: null,
        register_lng: null,
        orvo_community_type: 'ninguno',
        municipality_id: municipality.id,
        origin: i % 3 === 0 ? 'autorregistro' : 'censo',
      },
      createdBy,
    );
    // Three of every four persons are requests, cycling through the three statuses.
    if (i % 4 !== 3) setValidation(db, id, VALIDATION[i % 3]!, i % 3 === 2 ? 'Documento ilegible en el registro.' : null);
    const householdId = createHousehold(db, id);
    // Gives 0, 1 or 2 further members in turn: person 5 gets two, numbered 2000000500 and
    // 2000000501. Steps of 100 keep these numbers apart between households, and the base keeps
    // them apart from the main persons.
    for (let m = 0; m < i % 3; m++) {
      const memberId = insertPerson(
        db,
        {
          local_uuid: null,
          first_name: random.pick(FIRST_NAMES),
          last_name: random.pick(LAST_NAMES),
          document_type: m === 0 ? 'TI' : 'RC',
          document_number: String(2000000000 + i * 100 + m),
          phone: '',
          condition: 'habitante',
          source: 'app',
          register_lat: null,
          register_lng: null,
          orvo_community_type: 'ninguno',
          municipality_id: municipality.id,
        },
        createdBy,
      );
      // Only a second member is injured, so that happens just in households where `i % 3` is 2.
      insertMember(db, { local_uuid: null, household_id: householdId, person_id: memberId, kinship: random.pick(KINSHIPS), is_injured: m === 1 });
    }
    people.push({ id, householdId, municipality });
  }

  for (let i = 0; i < SEEDED_PROPERTY_COUNT; i++) {
    // Every fourth person keeps no property, so there are requests of each status without one.
    const owner = people[i % PEOPLE_COUNT]!;
    // Leaves 15 of the 60 properties without person or household. Property 37 goes to person 1,
    // who also holds property 1.
    const holder = i % 4 === 0 ? null : owner;
    // Taken from the owner even when there is no holder, so every property has a municipality.
    const municipality = owner.municipality;
    // Properties 9, 19 and so on up to 59 have no position; the others lie within 0.02 degrees of
    // the centre on each axis.
    const withCoordinates = i % 10 !== 9;
    // The uuid does not come from the seeded generator, so it differs from one reseed to the next.
    // A municipality without zones gives a null zone, because `i % 0` is NaN and finds no entry.
    insertProperty(
      db,
      randomUUID(),
      {
        address: `${random.pick(STREETS)} ${10 + i} # ${Math.floor(random.next() * 90) + 1}-${Math.floor(random.next() * 90) + 1}`,
        type: random.pick(['vivienda', 'vivienda', 'local', 'mixto', 'infraestructura_orvo']),
        tenure: random.pick(['propia', 'arrendada', 'familiar', 'ocupacion']),
        self_diagnosis: random.pick(['puedo_vivir', 'con_miedo', 'no_puedo_entrar']),
        department_id: municipality.departmentId,
        municipality_id: municipality.id,
        zona_id: municipality.zoneIds[i % municipality.zoneIds.length] ?? null,
        lat: withCoordinates ? municipality.center[0] + (random.next() - 0.5) * 0.04 : null,
        lng: withCoordinates ? municipality.center[1] + (random.next() - 0.5) * 0.04 : null,
        person_id: holder?.id ?? null,
        household_id: holder?.householdId ?? null,
      },
      { habitability: LIGHTS[i % LIGHTS.length]!, collapse_risk: i % 7 === 2 },
    );
  }

  const enterprises = [
    ['Panadería La Esperanza', 'emprendimiento', 'parcial', 'capital'],
    ['Taller Metalmecánico del Sur', 'empresa', 'maquinaria', 'credito'],
    ['Tienda Doña Rosa', 'informal', 'inventario', 'insumos'],
    ['Confecciones Andinas', 'empresa', 'total', 'relocalizacion'],
    ['Huerta Comunitaria El Progreso', 'informal', 'ninguno', 'formacion'],
  ] as const;
  // Enterprises at even positions get a tax number, such as 902123456-2 for the third; the others
  // keep it empty.
  enterprises.forEach(([name, type, damage, needs], i) => {
    const municipality = municipalities[i % municipalities.length]!;
    insertEnterprise(db, {
      local_uuid: null,
      name,
      nit: i % 2 === 0 ? `90${i}123456-${i}` : '',
      type,
      activity: '',
      orvo_link: i === 0 ? 'egresado' : 'ninguno',
      damage,
      needs,
      address: `Calle ${20 + i} # 5-${10 + i}`,
      municipality_id: municipality.id,
      lat: municipality.center[0],
      lng: municipality.center[1],
      source: 'panel',
    });
  });
}
