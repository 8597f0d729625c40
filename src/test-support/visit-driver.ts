import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDatabase } from '../core/db/app-database';
import { answerKey } from '../core/forms/capture-answers';
import { optionLabel, type NormalizedQuestion } from '../core/forms/form-schema';
import { questionInput } from '../core/forms/question-input';
import type { JsonObject, JsonValue } from '../core/json/json-value';
import { textForm } from '../core/json/text-form';
import { SyncService } from '../core/offline/sync-service';
import type { VisitNotice } from '../core/visit/visit-finalisation';
import { VisitSession, type QuestionState, type VisitStart } from '../core/visit/visit-session';
import { nodeFileStore } from '../platform/node/node-file-store';
import { systemClock, type Clock, type FileStore, type LocationService } from '../platform/ports';
import { visitPortsOf } from '../app/visit-ports';
import { fixedLocation, scriptedImagePicker } from './platform-doubles';
import { screenContextForTest } from './screen-context-for-test';

export interface VisitDriverOptions extends Partial<Omit<VisitStart, 'formulario'>> {
  online?: boolean;
  clock?: Clock;
  location?: LocationService;
  /** The device's files (a new folder when absent). */
  files?: FileStore;
}

/** The answer a test gives: an option's label for a choice, the labels ticked for a multiple choice, else the answer itself. */
export type DriverAnswer = JsonValue;

const PICKED_PHOTO = 'temporary/picked/driver/photo.jpg';

/**
 * Drives one visit with no screen, the way a field worker does, over a real database and the
 * server the database points at: questions are named by their title, choices by their labels.
 * The outbox is sent by the synchroniser itself, attachments included. The session's ports are
 * the capture screen's, over the screen context of the tests.
 */
export class VisitDriver {
  readonly session: VisitSession;
  readonly flags: { online: boolean };
  readonly files: FileStore;
  private readonly picker = scriptedImagePicker();

  private constructor(database: AppDatabase, formulario: JsonObject, options: VisitDriverOptions) {
    const clock = options.clock ?? systemClock;
    const files = options.files ?? nodeFileStore(mkdtempSync(join(tmpdir(), 'velmora-visit-driver-')));
    const screen = screenContextForTest(database, {
      online: options.online ?? true,
      clock,
      files,
      location: options.location ?? fixedLocation(new Error('Sin GPS en esta prueba')),
      imagePicker: this.picker,
      sync: (db, api) => new SyncService(db, api, { clock, files }),
    });
    this.flags = screen.flags;
    this.files = files;
    this.session = new VisitSession(visitPortsOf(screen.context), { formulario, ...options });
  }

  /** The visit opened as its screen opens it: position and lists asked for, the draft restored. */
  static async open(database: AppDatabase, formulario: JsonObject, options: VisitDriverOptions = {}): Promise<VisitDriver> {
    const driver = new VisitDriver(database, formulario, options);
    driver.session.active = true;
    await driver.session.open();
    return driver;
  }

  /** A question of the form by its title (without the " *" of a required one) or its id. */
  question(name: string): NormalizedQuestion {
    const found = this.session.capture?.allQuestions.find((question) => textForm(question.titulo) === name || answerKey(question) === name);
    if (!found) throw new Error(`No question "${name}" in the form`);
    return found;
  }

  state(name: string): QuestionState {
    return this.session.question(this.question(name));
  }

  /** The titles of the questions shown on the current page. */
  get shown(): string[] {
    return this.session.visibleQuestions.map((question) => textForm(question.titulo) ?? answerKey(question));
  }

  answer(name: string, value: DriverAnswer): void {
    const question = this.question(name);
    const id = answerKey(question);
    const input = questionInput(question);
    const option = (label: JsonValue) => {
      const found = question.opciones.find((candidate) => optionLabel(candidate) === label);
      if (!found) throw new Error(`No option ${JSON.stringify(label)} in "${name}"`);
      return found;
    };
    if (input.kind === 'chips' || input.kind === 'rows') {
      this.session.answer(id, option(value));
    } else if (input.kind === 'multiple' && Array.isArray(value)) {
      const wanted = value.map(option);
      for (const each of question.opciones) {
        const ticked = wanted.includes(each);
        if (ticked !== this.session.isChosen(question, each)) this.session.toggleOption(id, each, ticked);
      }
    } else if (input.kind === 'text' && typeof value === 'string') {
      this.session.setText(id, value);
    } else {
      this.session.answer(id, value);
    }
  }

  /** Signs a "firma" question with the pad's bytes. */
  sign(name: string, png: Uint8Array): Promise<string | null> {
    return this.session.attachments.saveSignature(answerKey(this.question(name)), png);
  }

  /** Takes the facade photo with the camera: a picked file with these bytes is copied into the visit. */
  async takeFacade(bytes: Uint8Array): Promise<string | null> {
    await this.files.writeBytes(PICKED_PHOTO, bytes);
    this.picker.remaining.push({ path: PICKED_PHOTO, name: 'photo.jpg' });
    return this.session.attachments.pickFachada('camera');
  }

  nextSection(): void {
    this.session.nextSection();
  }

  previousSection(): void {
    this.session.previousSection();
  }

  finalise(): Promise<VisitNotice | null> {
    return this.session.finalise();
  }

  savePartial(): Promise<VisitNotice | null> {
    return this.session.savePartial();
  }

  /** The screen closes: what ends later changes nothing; resolves once the draft is written. */
  async close(): Promise<void> {
    await this.session.persistDraft().catch(() => undefined);
    this.session.active = false;
  }
}
