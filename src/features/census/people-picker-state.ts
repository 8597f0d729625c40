import { LoadStatus, ScreenState } from '../../app/screen-state';
import { idOf } from '../../core/json/id-of';
import { listOfMaps, type JsonValue } from '../../core/json/json-value';
import { asText, textForm } from '../../core/json/text-form';

export const PeoplePickerTexts = {
  title: 'Elegir titular del hogar',
  empty: 'No hay personas censadas aún, o no hay red.',
} as const;

/** A censused person as listed: names as the title, the document as the subtitle. */
export interface PersonRow {
  id: number;
  title: string;
  subtitle: string;
  /** Null while the census has not been sent for review. */
  validationStatus: string | null;
}

/** The censused persons the server lets the user see; tapping one opens its household. */
export class PeoplePickerState extends ScreenState {
  people: PersonRow[] = [];
  private readonly list = new LoadStatus();

  protected override onFirstShow(): Promise<void> {
    return this._load();
  }

  /** Back from a household, whose census may have been sent for review meanwhile. */
  override onShownAgain(): void {
    void this._load();
  }

  /** Reads the list from the server when online; any failure leaves the list as it was, silently: an empty list says there may be no network. */
  _load(): Promise<void> {
    return this.load(this.list, async () => personRows(await this.context.api().get('/people')), (people) => (this.people = people), { needsNetwork: true });
  }

  /** Opens the household of the person on top of the picker. */
  open(person: PersonRow): void {
    void this.context.navigator.push({ name: 'family', personId: person.id, personName: person.title, validationStatus: person.validationStatus });
  }
}

/** The rows of GET "/people", in the server's order; a person without an id could not be opened. */
function personRows(reply: JsonValue): PersonRow[] {
  return listOfMaps(reply).flatMap((person) => {
    const id = idOf(person.id);
    if (id === undefined) return [];
    return [
      {
        id,
        title: `${asText(person.first_name)} ${asText(person.last_name)}`,
        subtitle: `${asText(person.document_type)} ${asText(person.document_number)}`,
        validationStatus: textForm(person.validation_status),
      },
    ];
  });
}
