/*
 * Checks the order of start-up by having each step append its name to one list, while the test
 * decides when and how the database open ends.
 */
import { describe, expect, it } from 'vitest';
import { startUp, type StartUpSteps } from './start-up';

/** Steps that record what happened, with a database open the test settles. */
function recordedSteps() {
  const done: string[] = [];
  let settle!: (error?: Error) => void;
  const open = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  const steps: StartUpSteps = {
    openDatabase: () => {
      done.push('open started');
      return open;
    },
    startConnectivity: () => {
      done.push('connectivity');
      return Promise.resolve();
    },
    showApp: () => done.push('app shown'),
    showFailure: (message) => done.push(`failure: ${message}`),
    afterOpen: () => done.push('after open'),
  };
  return { done, steps, settle };
}

describe('start-up', () => {
  it('shows the app while the database is still opening, and the later work only once it is open', async () => {
    const { done, steps, settle } = recordedSteps();
    const started = startUp(steps);
    // A timer turn lets the pending promise callbacks run, taking `startUp` as far as its wait for
    // the open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toEqual(['open started', 'connectivity', 'app shown']);
    settle();
    await started;
    expect(done).toEqual(['open started', 'connectivity', 'app shown', 'after open']);
  });

  it('a database that cannot be opened replaces the app with the failure and its text, also when it fails at once', async () => {
    const { done, steps, settle } = recordedSteps();
    // Rejects before `startUp` has even asked for the promise. The app is still shown first, since
    // the outcome is read only after `showApp`, and the failure then takes the place of
    // `afterOpen`.
    settle(new Error('Velmora ya está abierta en otra pestaña o ventana.'));
    await startUp(steps);
    expect(done).toEqual(['open started', 'connectivity', 'app shown', 'failure: Velmora ya está abierta en otra pestaña o ventana.']);
  });
});
