import { EntityType } from '../../core/db/outbox-constants';
import { entityTypeLabel } from '../../core/db/outbox-labels';
import type { OutboxEntry } from '../../core/db/outbox-operations';
import { idOf } from '../../core/json/id-of';
import { listOfMaps, type JsonObject, type JsonValue } from '../../core/json/json-value';
import { textForm } from '../../core/json/text-form';

/** What names a visit's entries: the forms' titles, and which form each queued response is of. */
export interface VisitNames {
  formTitles: ReadonlyMap<number, string>;
  /** Form id by response uuid, for the answers and files of a response. */
  formOfResponse: ReadonlyMap<string, number>;
}

/** The titles of the catalogue's forms and the forms of the responses among `entries`. */
export function visitNames(catalogue: JsonObject | null, entries: readonly { entity_type: string; payload: JsonObject }[]): VisitNames {
  const formTitles = new Map<number, string>();
  for (const form of listOfMaps(catalogue?.formularios)) {
    const id = idOf(form.id);
    const title = textForm(form.titulo)?.trim();
    if (id !== undefined && title) formTitles.set(id, title);
  }
  const formOfResponse = new Map<string, number>();
  for (const { entity_type: type, payload } of entries) {
    const uuid = textForm(payload.uuid);
    const form = idOf(payload.formulario_id);
    if (type === EntityType.respuesta && uuid !== null && form !== undefined) formOfResponse.set(uuid, form);
  }
  return { formTitles, formOfResponse };
}

const text = (value: JsonValue | undefined) => textForm(value)?.trim() ?? '';

/**
 * The entry as a person would name it: the person's names, the enterprise's name, the property's
 * address, the visit's form; the kind of record when its payload says nothing better.
 */
export function entryName(row: Pick<OutboxEntry, 'entity_type'>, payload: JsonObject, names: VisitNames): string {
  const formTitle = (formId: number | undefined) => (formId === undefined ? '' : (names.formTitles.get(formId) ?? ''));
  let name = '';
  switch (row.entity_type) {
    case EntityType.person:
    case EntityType.householdMember:
      name = `${text(payload.first_name)} ${text(payload.last_name)}`.trim();
      break;
    case EntityType.enterprise:
      name = text(payload.name);
      break;
    case EntityType.property:
      name = text(payload.address);
      break;
    case EntityType.respuesta:
      name = formTitle(idOf(payload.formulario_id));
      break;
    case EntityType.respuestaDetalle:
    case EntityType.archivo: {
      const response = textForm(payload.respuesta_uuid);
      name = formTitle(response === null ? undefined : names.formOfResponse.get(response));
      break;
    }
  }
  return name || entityTypeLabel(row.entity_type);
}
