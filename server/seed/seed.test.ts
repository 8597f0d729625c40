/*
 * Checks the demo forms and the routine that writes the demo data. The forms are copied and
 * normalised once, when the module loads, and the tests of the first block share the results: the
 * raw copies show which wire shapes occur, the normalised ones which questions come out of them.
 * The second block seeds an in-memory database twice and compares the row counts.
 */
import { describe, expect, it } from 'vitest';
import { FormSchema, type NormalizedQuestion } from '../../src/core/forms/form-schema';
import type { JsonObject } from '../../src/core/json/json-value';
import { openServerDatabase } from '../db/server-database';
import { DEMO_USERS } from './demo-users';
import { INSTRUMENTS } from './instruments';
import { seedDemoData } from './seed';

/**
 * The round trip through JSON yields plain data that shares no objects with the constants, in the
 * form a client would receive.
 */
const raw = INSTRUMENTS.map((form) => JSON.parse(JSON.stringify(form)) as JsonObject);
const normalized = raw.map((form) => FormSchema.normalizeForm(form));
const sectionQuestions = normalized.flatMap((form) => form.secciones.flatMap((section) => section.preguntas));
/**
 * A question present in both lists does no harm: the condition test collects its findings in sets.
 */
const allQuestions: NormalizedQuestion[] = [...normalized.flatMap((form) => form.preguntas), ...sectionQuestions];
/**
 * Turns a missing or non-string field into '', so that a following `||` can put the default in its
 * place.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

describe('the demo instruments', () => {
  it('normalise into sections that all hold questions with ids and uuids, unique across forms', () => {
    for (const form of normalized) {
      expect(form.secciones.length).toBeGreaterThan(0);
      for (const section of form.secciones) expect(section.preguntas.length, text(section.titulo)).toBeGreaterThan(0);
    }
    const ids = sectionQuestions.map((q) => q.id);
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
    // A set drops duplicates, so the sizes agree only when no id repeats across the three forms.
    expect(new Set(ids).size).toBe(ids.length);
    expect(sectionQuestions.every((q) => text(q.uuid) !== '')).toBe(true);
  });

  it('use every question kind and every data type of open questions', () => {
    // A question without a kind counts as open, such as `q-fecha-evento`, which states only a data
    // type.
    const kinds = new Set(sectionQuestions.map((q) => text(q.tipo_pregunta) || 'abierta'));
    expect(kinds).toEqual(
      new Set(['abierta', 'seleccion_unica', 'seleccion_multiple', 'geopunto', 'file', 'firma', 'cuadricula_seleccion_unica', 'cuadricula_seleccion_multiple']),
    );
    const dataTypes = new Set(sectionQuestions.filter((q) => !q.tipo_pregunta || q.tipo_pregunta === 'abierta').map((q) => text(q.tipo_dato) || 'texto'));
    for (const type of ['texto', 'texto_largo', 'numero', 'entero', 'decimal', 'fecha', 'hora', 'booleano']) expect(dataTypes).toContain(type);
    // The eight names above plus 'texto_corto' from `q-otra` make nine.
    expect(dataTypes.size).toBeGreaterThan(8); // one unknown data type, shown as a one-line text
    for (const q of sectionQuestions.filter((q) => text(q.tipo_pregunta).startsWith('cuadricula_'))) {
      expect([q.opciones.length > 0, q.filas.length > 0]).toEqual([true, true]);
    }
  });

  it('use both question shapes, sections with and without their own lists, and photos in some sections', () => {
    // The fallback to an empty list covers sections without `preguntas`, such as section 22.
    const rawQuestions = raw.flatMap((form) => [
      ...(form.preguntas as JsonObject[]),
      ...(form.secciones as JsonObject[]).flatMap((s) => (s.preguntas as JsonObject[] | undefined) ?? []),
    ]);
    expect(rawQuestions.some((q) => typeof q.pregunta === 'object')).toBe(true);
    expect(rawQuestions.some((q) => q.pregunta === undefined)).toBe(true);
    const rawSections = raw.flatMap((form) => form.secciones as JsonObject[]);
    // An empty list counts as none, so sections 21 and 22 both fall on the "without" side.
    const ownList = (s: JsonObject) => Array.isArray(s.preguntas) && s.preguntas.length > 0;
    expect([rawSections.some(ownList), rawSections.some((s) => !ownList(s))]).toEqual([true, true]);
    expect(new Set(rawSections.map((s) => s.permite_fotos === true))).toEqual(new Set([true, false]));
  });

  it('hold conditions with AND and OR, "=" and "!=", whose rules name existing questions', () => {
    const conditions = allQuestions.map((q) => q.condicion).filter((c): c is JsonObject => typeof c === 'object' && c !== null);
    // The condition of `q-ocupantes` has neither `operador` nor `op`; it counts as AND here and as
    // "=" below.
    expect(new Set(conditions.map((c) => text(c.operador).toUpperCase() || 'AND'))).toEqual(new Set(['AND', 'OR']));
    const rules = conditions.flatMap((c) => c.reglas as JsonObject[]);
    expect(new Set(rules.map((r) => text(r.op) || '='))).toEqual(new Set(['=', '!=']));
    const uuids = new Set(sectionQuestions.map((q) => q.uuid));
    for (const rule of rules) expect(uuids).toContain(rule.pregunta_uuid);
  });

  it('recognise time questions by data type, by title and by external code', () => {
    const times = sectionQuestions.filter((q) => FormSchema.isHora(q));
    // Order and further matches don't matter. The third entry has '' because that question has no
    // data type and is found by its external code.
    expect(times.map((q) => [text(q.tipo_dato), text(q.titulo)])).toEqual(
      expect.arrayContaining([
        ['texto', 'Hora de inspección'],
        ['hora', 'Hora de llegada'],
        ['', 'Cierre de la visita'],
      ]),
    );
  });
});

describe('seedDemoData', () => {
  it('writes one user per role, each with a salt of its own, and does nothing on a second run', async () => {
    const db = openServerDatabase(':memory:');
    await seedDemoData(db, 'clave');
    // The order of the tables matters: index 0 is read below as users and index 2 as properties.
    const counts = () => ['users', 'people', 'properties', 'enterprises', 'form_definitions'].map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
    const first = counts();
    await seedDemoData(db, 'clave');
    expect(counts()).toEqual(first);
    // The salt is the second of the parts that "$" separates in the stored hash.
    const salts = (db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]).map((r) => r.password_hash.split('$')[1]);
    expect(new Set(salts).size).toBe(DEMO_USERS.length);
    expect(first[0]).toBe(DEMO_USERS.length);
    expect(first[2]).toBe(60);
    const roles = (db.prepare('SELECT roles_json FROM users').all() as { roles_json: string }[]).flatMap((r) => JSON.parse(r.roles_json) as string[]);
    expect(new Set(roles)).toEqual(new Set(['superadmin', 'admin_institucional', 'coordinador_territorial', 'profesional_validador', 'censista', 'tesoreria']));
    db.close();
  });
});
