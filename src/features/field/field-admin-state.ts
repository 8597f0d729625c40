import { LoadStatus, ScreenState } from '../../app/screen-state';
import { ALL_LIGHT_KEYS, habColor, habLabel, hasCollapseRisk, toggledKey, visibleRecords } from '../../core/field/habitability';
import type { JsonObject } from '../../core/json/json-value';
import { asText } from '../../core/json/text-form';
import { inspectionRouteOf, objectList } from './field-records';

export const FieldAdminTexts = {
  title: 'Administración de campo',
  mapTooltip: 'Mapa de habitabilidad',
  empty: 'No hay predios o no hay red. El dictamen profesional exige conexión y GPS.',
  noneVisible: 'Ningún predio con estos filtros.',
  collapseOnly: 'Solo colapso',
} as const;

/** One row of the list, as drawn. */
export interface FieldAdminRow {
  record: JsonObject;
  title: string;
  subtitle: string;
  color: string;
  /** The dot's radius: larger for a property at risk of collapse. */
  radius: number;
}

/**
 * The programme's properties with their traffic light, online only: nothing is kept on the device.
 * A failed load keeps what is shown, without a message.
 */
export class FieldAdminState extends ScreenState {
  properties: JsonObject[] = [];
  lightFilter: ReadonlySet<string> = new Set(ALL_LIGHT_KEYS);
  collapseOnly = false;
  private readonly list = new LoadStatus(true);

  /** Only before the first load ends: later loads happen behind the list on screen. */
  get loading(): boolean {
    return this.list.loading && !this.list.ended;
  }

  protected override onFirstShow(): Promise<void> {
    // A flush may have sent verdicts: the lights are read again after it.
    this.watch([], () => this._load());
    return this._load();
  }

  /** On a failure, the notice or the list already on screen says enough. */
  _load(): Promise<void> {
    return this.load(this.list, async () => objectList(await this.context.api().get('/properties')), (properties) => (this.properties = properties), {
      needsNetwork: true,
    });
  }

  _visible(): JsonObject[] {
    return visibleRecords(this.properties, this);
  }

  get countLine(): string {
    return `${this._visible().length} de ${this.properties.length} predios`;
  }

  get rows(): FieldAdminRow[] {
    return this._visible().map((record) => ({
      record,
      title: asText(record.address),
      subtitle: [habLabel(record), asText(record.visita_etiqueta)].filter((part) => part !== '').join(' · '),
      color: habColor(record),
      radius: hasCollapseRisk(record) ? 10 : 8,
    }));
  }

  _toggleFilter(key: string): void {
    this.lightFilter = toggledKey(this.lightFilter, key);
    this.redraw();
  }

  setCollapseOnly(selected: boolean): void {
    this.collapseOnly = selected;
    this.redraw();
  }

  openMap(): void {
    void this.context.navigator.push({ name: 'habitabilityMap' });
  }

  /** Opens the verdict screen of a row; back on the list, it is read again so the new light shows. */
  async openProperty(record: JsonObject): Promise<void> {
    const route = inspectionRouteOf(record);
    if (!route) return;
    await this.context.navigator.push(route);
    if (this.mounted) await this._load();
  }
}
