/*
 * Keeps the state of one property's verdict form and sends it to the server. The first show starts
 * a GPS reading and a history load side by side; after that the setters change single fields and
 * redraw. _save checks the coordinates and the connection, takes a key for the form's content,
 * uploads the signature if there is one and posts the record under the same key. Once the post is
 * acknowledged, the key is forgotten, the texts and signature are cleared and the history is read
 * again.
 */
import { shownDateTime } from '../../core/dates/people-dates';
import type { RouteArgs } from '../../app/routes';
import type { ScreenContext } from '../../app/screen-context';
import { anyTyped, LoadStatus, ScreenState } from '../../app/screen-state';
import { isJsonObject, type JsonObject } from '../../core/json/json-value';
import { asText } from '../../core/json/text-form';
import { capturePosition } from '../../core/location/capture-position';
import { coordFieldText, coordTextProblem, CoordinateTexts, parseCoord } from '../../core/location/coordinates';
import type { InspectionRecord, VerdictCode } from '../../core/wire/properties';
import { RecordKey } from '../../core/offline/record-key';
import { acknowledgement } from '../../core/wire/replies';
import { notSavedMessage } from '../../app/save-failures';
import { objectList } from './field-records';

export const InspectionTexts = {
  title: 'Dictamen profesional',
  locating: 'Obteniendo GPS…',
  gpsPrefix: 'GPS: ',
  gpsNotAuthorised: 'GPS obligatorio para el dictamen. Puede escribir lat/lng manualmente.',
  gpsError: 'No se pudo leer el GPS. Escriba latitud y longitud.',
  notice: 'Rojo no es orden de demolición. El semáforo actual no borra dictámenes previos.',
  phase: 'Fase',
  diagnosis: 'Diagnóstico profesional',
  notes: 'Observaciones',
  visitedPerson: 'Nombre de la persona visitada',
  visitedPersonHint: 'Quien recibió la visita',
  signatureCaptured: 'Firma capturada',
  signAgain: 'Volver a firmar',
  signatureHeading: 'Firma de la persona visitada',
  cancelSignature: 'Cancelar firma',
  captureSignature: 'Capturar firma',
  signatureNotKept: 'No se pudo guardar la firma en el dispositivo. Intente firmar de nuevo.',
  latitude: 'Latitud',
  longitude: 'Longitud',
  coordinatesHint: 'Prefill desde GPS; puede editarlas antes de enviar.',
  save: 'Registrar dictamen',
  saving: 'Guardando…',
  history: 'Historial',
  noCoordinates: 'El dictamen profesional exige coordenadas GPS.',
  offline: 'El dictamen se registra en línea para no perder el historial.',
  registered: 'Dictamen registrado. El historial conserva el cartel anterior.',
} as const;

export const PHASE_OPTIONS = [
  { label: 'Fase 1 — evaluación rápida', value: 1 },
  { label: 'Fase 2 — evaluación detallada', value: 2 },
] as const;

export const VERDICT_OPTIONS: readonly { label: string; value: VerdictCode }[] = [
  { label: 'Habitable (verde)', value: 'habitable' },
  { label: 'Uso restringido (amarillo)', value: 'uso_restringido' },
  { label: 'No habitable (rojo)', value: 'no_habitable' },
  { label: 'Peligro de colapso (rojo crítico)', value: 'peligro_colapso' },
];

/**
 * Keyed by plain string because the codes come from server data; _historyLabel shows a code that
 * has no entry here as it came.
 */
const HISTORY_LABELS: Record<string, string> = {
  habitable: 'Habitable',
  uso_restringido: 'Uso restringido',
  no_habitable: 'No habitable',
  peligro_colapso: 'Peligro de colapso',
};

/** The height of the signature pad on this screen. */
export const SIGNATURE_PAD_HEIGHT = 180;

export type InspectionTextField = 'notes' | 'visitedPerson';

/**
 * A professional's verdict on one property, registered online only (never queued), with the
 * property's verdict history. A registration pressed again with the form unchanged (a double tap,
 * a lost reply) keeps its key, so the server stores it once.
 */
export class InspectionState extends ScreenState {
  phase: 1 | 2 = 1;
  diagnosis: VerdictCode = 'habitable';
  notes = '';
  visitedPerson = '';
  latText = '';
  lngText = '';
  /**
   * The numbers behind the two texts. Null means no coordinate, while 0 is a valid one, so checks
   * must compare with null and not test for truthiness.
   */
  lat: number | null = null;
  lng: number | null = null;
  gpsStatus: string | null = null;
  signaturePath: string | null = null;
  /** The bytes of the file at `signaturePath`, for its preview. */
  signatureImage: Uint8Array | null = null;
  /**
   * True while the pad is open: set by startSigning, and cleared once the signature is kept,
   * cancelled or registered.
   */
  signing = false;
  saving = false;
  history: JsonObject[] = [];
  private readonly historyRead = new LoadStatus();
  private readonly recordKey = new RecordKey();
  /** A coordinate typed before the GPS answered is the user's, not overwritten by the fix. */
  private coordinatesTyped = false;

  constructor(
    context: ScreenContext,
    readonly args: RouteArgs<'inspection'>,
  ) {
    super(context);
  }

  protected override onFirstShow(): Promise<unknown> {
    // Started together so that a slow GPS fix does not hold back the history.
    return Promise.all([this._locate(), this._load()]);
  }

  async _locate(): Promise<void> {
    const capture = await capturePosition(
      this.context.location,
      { prefix: InspectionTexts.gpsPrefix, notAuthorised: InspectionTexts.gpsNotAuthorised, error: InspectionTexts.gpsError },
      { mounted: () => this.mounted },
    );
    // Without a capture the status, the coordinates and the screen stay as they are.
    if (!capture) return;
    this.gpsStatus = capture.text;
    // One flag covers both fields: a typed latitude also keeps the fix's longitude out. The status
    // text above is shown either way.
    if (capture.position && !this.coordinatesTyped) {
      this.lat = capture.position.latitude;
      this.lng = capture.position.longitude;
      this._syncCoordFields();
    }
    this.redraw();
  }

  /**
   * Writes the numbers into the text fields, which _save reads first; a fix that set only the
   * numbers would not show in the form.
   */
  _syncCoordFields(): void {
    this.latText = coordFieldText(this.lat);
    this.lngText = coordFieldText(this.lng);
  }

  setLatText(text: string): void {
    // Set even when the user empties the field, and not reset afterwards, so a late fix cannot
    // refill what was cleared.
    this.coordinatesTyped = true;
    this.latText = text;
    this.lat = parseCoord(text);
    this.redraw();
  }

  setLngText(text: string): void {
    this.coordinatesTyped = true;
    this.lngText = text;
    this.lng = parseCoord(text);
    this.redraw();
  }

  /** What is wrong with the typed latitude, shown under its field. */
  get latProblem(): string | null {
    return coordTextProblem(this.latText);
  }

  get lngProblem(): string | null {
    return coordTextProblem(this.lngText);
  }

  /** The verdict's own texts and signature; the coordinates stay for the next verdict and are not asked about. */
  protected override hasUnsavedInput(): boolean {
    // Phase and diagnosis do not count either: they hold a value from the start, so a default
    // cannot be told from a choice.
    return anyTyped([this.notes, this.visitedPerson]) || this.signaturePath !== null;
  }

  setText(field: InspectionTextField, text: string): void {
    this[field] = text;
    this.redraw();
  }

  choosePhase(phase: 1 | 2): void {
    this.phase = phase;
    this.redraw();
  }

  chooseDiagnosis(code: VerdictCode): void {
    this.diagnosis = code;
    this.redraw();
  }

  /** The history is a help: offline or on any failure it stays as it was, without a message. */
  _load(): Promise<void> {
    return this.load(
      this.historyRead,
      async () => objectList(await this.context.api().get(`/properties/${this.args.propertyId}/inspections`)),
      (history) => (this.history = history),
      { needsNetwork: true },
    );
  }

  _historyLabel(entry: JsonObject): string {
    const code = asText(entry.diagnosis);
    // For example, phase 2 with "no_habitable" reads "Fase 2 · No habitable".
    return `Fase ${asText(entry.phase)} · ${HISTORY_LABELS[code] ?? code}`;
  }

  /** The second line of a history row. */
  historyDetail(entry: JsonObject): string {
    return `${shownDateTime(asText(entry.created_at))} · ${asText(entry.notes)}`;
  }

  startSigning(): void {
    // A running registration has already taken its signature and clears the form when it succeeds,
    // so one begun now would be lost.
    if (this.saving) return;
    this.dropSignature();
    this.signing = true;
    this.redraw();
  }

  /**
   * Only closes the pad. The signature that startSigning dropped does not come back.
   */
  cancelSigning(): void {
    this.signing = false;
    this.redraw();
  }

  /** Keeps the pad's PNG in the temporary folder; the preview then replaces the pad. */
  async _onSignature(png: Uint8Array): Promise<void> {
    const { files, clock } = this.context;
    // The time in the name gives a later signature a new path, which also changes the form content
    // that _save takes the key for.
    const path = `${files.temporaryDir}/firma_visita_${clock.now().getTime()}.png`;
    try {
      await files.writeBytes(path, png);
    } catch {
      // The pad stays open after a failed write, since signing is not touched, and the person can
      // sign again.
      if (this.mounted) this.context.messages.show(InspectionTexts.signatureNotKept);
      return;
    }
    if (!this.mounted) return;
    // Path and image are set together here and cleared together in dropSignature, so the preview
    // matches the file that gets uploaded.
    this.signaturePath = path;
    this.signatureImage = png;
    this.signing = false;
    this.redraw();
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    // Comes before the parsing below, so a mistyped text is reported and not replaced by a stored
    // number.
    if (this.latProblem !== null || this.lngProblem !== null) {
      this.context.messages.show(CoordinateTexts.fixCoordinates);
      return;
    }
    // A text that parses to null has already set lat or lng to null through its setter, so it ends
    // in the notice below and does not bring back an earlier fix.
    const lat = parseCoord(this.latText) ?? this.lat;
    const lng = parseCoord(this.lngText) ?? this.lng;
    if (lat === null || lng === null) {
      this.context.messages.show(InspectionTexts.noCoordinates);
      return;
    }
    // Nothing is queued: the form stays filled in and can be registered once the connection is
    // back.
    if (!this.context.online) {
      this.context.messages.show(InspectionTexts.offline);
      return;
    }
    // A visited person's name of only spaces is sent as null, whereas blank notes are sent as an
    // empty string.
    const form = {
      phase: this.phase,
      diagnosis: this.diagnosis,
      notes: this.notes.trim(),
      lat,
      lng,
      source: 'app',
      visited_person_name: this.visitedPerson.trim() || null,
    };
    // Read once, so the key and the upload refer to the same file even if the state changes
    // meanwhile.
    const localSignature = this.signaturePath;
    // Taken over the local path because the upload itself needs the key, and the server's path is
    // known only after it.
    const key = this.recordKey.for({ ...form, localSignature });
    await this.perform(
      async () => {
        // Uploaded before the post, since the record carries the resulting path.
        const signaturePath = localSignature === null ? null : await this.uploadedSignature(localSignature, key);
        // Without a signature the path field is left out of the record, not sent as null.
        const record: InspectionRecord = { local_uuid: key, ...form, ...(signaturePath === null ? {} : { visited_signature_path: signaturePath }) };
        const propertyId = this.args.propertyId;
        try {
          // The reply is checked inside the try, so an error from that check is reported like a
          // failed post.
          acknowledgement(await this.context.api().post(`/properties/${propertyId}/inspections`, record, { idempotencyKey: key }), { key, propertyId });
        } catch (error) {
          // Throwing skips everything below: the texts, signature and key survive, and a second
          // press repeats the same registration.
          throw new Error(notSavedMessage(error));
        }
        // Forgotten only after success, so an identical verdict registered later counts as a new
        // one.
        this.recordKey.forget();
        if (!this.mounted) return;
        // Phase, diagnosis and coordinates are kept for the next verdict.
        this.notes = '';
        this.visitedPerson = '';
        this.dropSignature();
        this.signing = false;
        this.redraw();
        await this._load();
        // The screen may have closed during the history load, so it is asked again before the
        // message.
        if (this.mounted) this.context.messages.show(InspectionTexts.registered);
      },
      { busy: 'saving' },
    );
  }

  private dropSignature(): void {
    this.signaturePath = null;
    this.signatureImage = null;
  }

  /**
   * The server's path of the signature once uploaded as a photo of the property, or the local path
   * when the upload fails or names no path. The upload's key follows the verdict's, so a repeated
   * registration stores the image once.
   */
  private async uploadedSignature(localPath: string, key: string): Promise<string> {
    try {
      if (!(await this.context.files.exists(localPath))) return localPath;
      const reply = await this.context.api().uploadPhoto(`/properties/${this.args.propertyId}/photos`, localPath, 'entorno', {
        idempotencyKey: `firma-${key}`,
      });
      return isJsonObject(reply) && reply.path !== null && reply.path !== undefined ? asText(reply.path) : localPath;
    } catch {
      return localPath;
    }
  }
}
