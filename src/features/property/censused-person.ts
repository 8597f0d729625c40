import { idOf } from '../../core/json/id-of';
import { isJsonObject, listOfMaps, type JsonObject, type JsonValue } from '../../core/json/json-value';
import { asText } from '../../core/json/text-form';

/** A person of the GET "/people" search as a row of the list, and what choosing it gives. */
export interface CensusedPerson {
  id: number;
  /** The names, trimmed; "Sin nombre" when there are none. */
  title: string;
  /** Document type and number, trimmed. */
  subtitle: string;
  /** What the chosen holder is shown as: the names, " · " and the document when there is one. */
  label: string;
  /** The household of the first membership, when it names one. */
  householdId: number | null;
}

const NO_NAME = 'Sin nombre';

/** The persons of a GET "/people" reply; an element without an integer id cannot be chosen and is left out. */
export function censusedPeople(reply: JsonValue): CensusedPerson[] {
  return listOfMaps(reply).flatMap((person) => {
    const id = idOf(person.id);
    return id === undefined ? [] : [censusedPerson(id, person)];
  });
}

function censusedPerson(id: number, person: JsonObject): CensusedPerson {
  const name = joined(person.first_name, person.last_name);
  const document = joined(person.document_type, person.document_number);
  return { id, title: name || NO_NAME, subtitle: document, label: document ? `${name} · ${document}` : name, householdId: firstHouseholdOf(person) };
}

/** Only the first membership counts, even when a later one names a household. */
function firstHouseholdOf(person: JsonObject): number | null {
  const memberships = person.household_memberships;
  const first = Array.isArray(memberships) ? memberships[0] : undefined;
  return isJsonObject(first) ? (idOf(first.household_id) ?? null) : null;
}

function joined(first: JsonValue | undefined, second: JsonValue | undefined): string {
  return `${asText(first)} ${asText(second)}`.trim();
}
