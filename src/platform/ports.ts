// The platform as the core and the screens see it. Adapters live in platform/web (browser)
// and platform/node (tests and tools); nothing here imports either.

/** A value SQLite stores. Booleans are written as 0/1 by the caller. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** What can be done inside a transaction: the same calls, bound to it. */
export interface SqlExecutor {
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  query<T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]>;
}

/**
 * One connection. Calls are executed strictly in the order they were made, whether or not the
 * caller awaited the previous one. A failing call rejects with SQLite's message and leaves the
 * connection usable.
 */
export interface SqlDriver extends SqlExecutor {
  /** Runs the statements in one transaction: all of them, or none when one fails. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it rejects.
   * Calls made on the driver itself meanwhile wait until the transaction ends, so `work` must use
   * the executor it is given.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * The application's two folders: paths are the store's own texts, "documents/…" or "temporary/…",
 * with "/" between names. A path that tries to leave its folder is refused.
 */
export interface FileStore {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  /** Creates the folder and any missing parents. */
  makeDirectory(path: string): Promise<void>;
  /** Writes the whole file; resolves once the bytes are flushed. Missing parents are created. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  copy(fromPath: string, toPath: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a file that is not there is no error. */
  remove(path: string): Promise<void>;
}

export type LinkType = 'none' | 'wifi' | 'ethernet' | 'mobile' | 'other';

export interface NetworkService {
  currentLinks(): Promise<LinkType[]>;
  /** Calls `listener` with the new link types on every change; returns the unsubscribe. */
  onChange(listener: (links: LinkType[]) => void): () => void;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One position at the best accuracy, with no time limit. */
  currentPosition(): Promise<Position>;
}

export interface PickedImage {
  /** Where the scaled JPEG was written in the file store (its temporary folder); the action that picked it copies what it keeps and removes it. */
  path: string;
  /** The file name the user picked. */
  name: string;
}

export interface ImagePicker {
  /** One photo from the camera; null when the user cancels. */
  takePhoto(options: { quality: number }): Promise<PickedImage | null>;
  /** One or several photos from the gallery; an empty list when the user cancels. */
  pickFromGallery(options: { quality: number; multiple: boolean }): Promise<PickedImage[]>;
}

export interface Clock {
  now(): Date;
}

/** The platform's "back" (the Android back button and gesture) as the navigator needs it. */
export interface SystemBack {
  /** Whether the next system back should pop a screen (true while more than one screen is open). */
  capture(enabled: boolean): void;
  /** Calls `listener` when the user goes back while captured; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
}

/** Asks the platform not to evict the app's storage (the database and the files waiting to be sent). */
export interface PersistentStorage {
  /** Resolves whether the storage is now kept; never rejects for a refusal. */
  persist(): Promise<boolean>;
}

/**
 * Small texts kept at once: written before the call returns, so that they are still there when the
 * app is closed or reloaded a moment later, before a database commit could end.
 */
export interface Journal {
  write(key: string, text: string): void;
  remove(key: string): void;
  /** Every key kept, with its text. */
  entries(): [string, string][];
}

/** An ordinary (not secure) random source, in [0, 1). */
export type RandomSource = () => number;

export const systemClock: Clock = { now: () => new Date() };

/** Every platform service of the process, built once at start-up by the platform's adapters. */
export interface Platform {
  /** Opens the one connection to the database file `name`. */
  openDatabase(name: string): Promise<SqlDriver>;
  readonly files: FileStore;
  readonly network: NetworkService;
  readonly location: LocationService;
  readonly imagePicker: ImagePicker;
  readonly storage: PersistentStorage;
  readonly journal: Journal;
  readonly systemBack: SystemBack;
  /** The HTTP transport of the API clients. */
  readonly fetch: typeof fetch;
  readonly clock: Clock;
  readonly random: RandomSource;
}
