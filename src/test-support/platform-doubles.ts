import { Dialogs, type BottomSheet, type ChoiceDialog, type DialogRequest, type TextPrompt } from '../app/dialogs';
import { controllableNetworkService } from './controllable-network-service';
import { systemClock, type FileStore, type ImagePicker, type Journal, type LocationPermission, type LocationService, type PersistentStorage, type PickedImage, type Platform, type Position, type SystemBack } from '../platform/ports';

/**
 * Dialogs answered from a script, for state classes in Node: each dialog asked takes the next
 * scripted answer (null stands for a dismissal). A dialog with no answer left fails the test.
 * A prompt with `submit` runs it on each confirmed answer; while it answers a text (kept in
 * `shownInDialog`) the dialog stays open and takes the next answer.
 */
export class ScriptedDialogs extends Dialogs {
  readonly asked: DialogRequest[] = [];
  /** The texts the prompts' `submit` answered, as the dialog showed them. */
  readonly shownInDialog: string[] = [];
  private readonly answers: unknown[] = [];

  /** Queues the answers of the next dialogs, in order. */
  willAnswer(...answers: unknown[]): this {
    this.answers.push(...answers);
    return this;
  }

  override choose<T>(dialog: ChoiceDialog<T>): Promise<T | null> {
    return this.next({ kind: 'choice', dialog }) as Promise<T | null>;
  }

  override async prompt(prompt: TextPrompt): Promise<string | null> {
    const answer = (await this.next({ kind: 'prompt', prompt })) as string | null;
    if (answer === null || !prompt.submit) return answer;
    const error = await prompt.submit(answer).catch((failure: unknown) => (failure instanceof Error ? failure.message : String(failure)));
    if (error === null) return answer;
    this.shownInDialog.push(error);
    this.asked.pop();
    return this.prompt(prompt);
  }

  override sheet<T>(sheet: BottomSheet<T>): Promise<T | null> {
    return this.next({ kind: 'sheet', sheet }) as Promise<T | null>;
  }

  private next(request: DialogRequest): Promise<unknown> {
    this.asked.push(request);
    if (this.answers.length === 0) return Promise.reject(new Error(`No scripted answer for the dialog ${JSON.stringify(request)}`));
    return Promise.resolve(this.answers.shift());
  }
}

/** A storage that counts the requests to keep it. */
export function recordingStorage(granted = true): PersistentStorage & { requests: number } {
  const storage = {
    requests: 0,
    persist() {
      storage.requests += 1;
      return Promise.resolve(granted);
    },
  };
  return storage;
}

/** A location service with a fixed permission and a fixed position (or failure). */
export function fixedLocation(position: Position | Error, permission: LocationPermission = 'granted'): LocationService {
  return {
    permission: () => Promise.resolve(permission),
    requestPermission: () => Promise.resolve(permission),
    currentPosition: () => (position instanceof Error ? Promise.reject(position) : Promise.resolve(position)),
  };
}

/** A picker that hands out the images it is given, in order; none left stands for a cancelled picker. */
export function scriptedImagePicker(...images: PickedImage[]): ImagePicker & { remaining: PickedImage[] } {
  const picker = {
    remaining: [...images],
    takePhoto: () => Promise.resolve(picker.remaining.shift() ?? null),
    pickFromGallery: ({ multiple }: { multiple: boolean }) =>
      Promise.resolve(multiple ? picker.remaining.splice(0) : picker.remaining.splice(0, 1)),
  };
  return picker;
}

/** For tests that never touch files: every call fails, so that one that does is noticed. */
export function noFiles(): FileStore {
  const refuse = () => Promise.reject(new Error('This test has no file store: pass one.'));
  return {
    documentsDir: 'documents',
    temporaryDir: 'temporary',
    makeDirectory: refuse,
    writeBytes: refuse,
    readBytes: refuse,
    copy: refuse,
    exists: refuse,
    remove: refuse,
  };
}

/** A system back that never fires. */
export const noSystemBack: SystemBack = { capture: () => undefined, onBack: () => () => undefined };

/** A journal in memory; `entries` is what a restarted app would find. */
export function memoryJournal(): Journal {
  const kept = new Map<string, string>();
  return {
    write: (key, text) => void kept.set(key, text),
    remove: (key) => void kept.delete(key),
    entries: () => [...kept],
  };
}

/** A platform of doubles, for Node tests; `parts` replaces any of them. */
export function platformForTest(parts: Partial<Platform> = {}): Platform {
  return {
    openDatabase: () => Promise.reject(new Error('This test opens its own database.')),
    files: noFiles(),
    network: controllableNetworkService(['wifi']),
    location: fixedLocation(new Error('This test has no location: pass one.')),
    imagePicker: scriptedImagePicker(),
    storage: recordingStorage(),
    journal: memoryJournal(),
    systemBack: noSystemBack,
    fetch: globalThis.fetch.bind(globalThis),
    clock: systemClock,
    random: Math.random,
    ...parts,
  };
}
