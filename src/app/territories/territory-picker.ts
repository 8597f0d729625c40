import { loadTerritories, type TerritoryListQuery, type TerritoryOption } from '../../core/territories/territory-lists';
import type { ScreenContext } from '../screen-context';

/** The screen that holds a picker: whether it is still shown, what to do when a choice changes, and the screen's count of work going. */
export interface TerritoryPickerHost {
  readonly mounted: boolean;
  territoryChanged(): void;
  track<T>(work: Promise<T>): Promise<T>;
}

/**
 * A department and a municipality of a form. Departments come from the server when online (and are
 * kept on the device), otherwise from the device; municipalities are always asked of the server
 * first, since a screen may believe it is offline on a link that works.
 */
export class TerritoryPicker {
  departments: TerritoryOption[] = [];
  municipalities: TerritoryOption[] = [];
  departmentId: number | null = null;
  municipalityId: number | null = null;

  constructor(
    private readonly context: ScreenContext,
    private readonly host: TerritoryPickerHost,
  ) {}

  async loadDepartments(): Promise<void> {
    const departments = await this.host.track(this.territories({ level: 'departamento' }, this.context.online));
    if (!departments || !this.host.mounted) return;
    this.departments = departments;
    this.host.territoryChanged();
  }

  /** Sets the department at once and, when one is chosen, reads its municipalities. */
  chooseDepartment(id: number | null): void {
    this.departmentId = id;
    this.host.territoryChanged();
    if (id !== null) void this.host.track(this.loadMunicipalities(id));
  }

  /** When neither the server nor the device has the list, the shown one stays. */
  async loadMunicipalities(departmentId: number): Promise<void> {
    const municipalities = await this.territories({ parentId: departmentId }, true);
    // A reply for a department the user has since left is dropped.
    if (!municipalities || !this.host.mounted || this.departmentId !== departmentId) return;
    this.municipalities = municipalities;
    this.municipalityId = null;
    this.host.territoryChanged();
  }

  /**
   * Shows a stored territory again (a record being corrected). Without its department, the
   * department is the one whose list names the municipality. The ids are kept even when no list
   * names them, so that saving again does not lose them.
   */
  async restore(municipalityId: number | null, departmentId: number | null = null): Promise<void> {
    this.departmentId = departmentId;
    this.municipalityId = municipalityId;
    const candidates = departmentId !== null ? [departmentId] : municipalityId !== null ? this.departments.map((d) => d.id) : [];
    for (const candidate of candidates) {
      const municipalities = await this.territories({ parentId: candidate }, this.context.online);
      if (!this.host.mounted) return;
      if (departmentId !== null || municipalities?.some((municipality) => municipality.id === municipalityId)) {
        this.departmentId = candidate;
        this.municipalities = municipalities ?? [];
        break;
      }
    }
    this.host.territoryChanged();
  }

  chooseMunicipality(id: number | null): void {
    this.municipalityId = id;
    this.host.territoryChanged();
  }

  private territories(list: TerritoryListQuery, ask: boolean): Promise<TerritoryOption[] | null> {
    // Territory lists are a help: when neither the server nor the device has one, the form goes on without.
    return loadTerritories(this.context, list, { ask }).catch(() => null);
  }
}
