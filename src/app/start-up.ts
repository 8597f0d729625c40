/** The steps of start-up, in the order `startUp` takes them. */
export interface StartUpSteps {
  /** Opens, creates or upgrades the database. */
  openDatabase(): Promise<unknown>;
  /** Reads the current connectivity, so that the first screen shows the right texts. */
  startConnectivity(): Promise<void>;
  showApp(): void;
  /** Shown in place of the app when the database cannot be opened. */
  showFailure(message: string): void;
  /** Once the app is shown and its database open: work that must not hold up the first screen. */
  afterOpen(): void;
}

/**
 * Draws the first screen while the database opens: the login screen needs the database only when
 * the user signs in, and its calls wait for the open. A database that cannot be opened replaces
 * whatever is shown with the failure screen.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const opening = steps.openDatabase().then(
    () => null,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  await steps.startConnectivity();
  steps.showApp();
  const failure = await opening;
  if (failure !== null) {
    steps.showFailure(failure);
    return;
  }
  steps.afterOpen();
}
