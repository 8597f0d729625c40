/*
 * Mounts the whole app in a browser with a thousand-question form as its home screen and counts
 * how often the components render. The components raise counters kept at module level, and the
 * screen hands out its state through a module variable, so the test can change an answer directly
 * and compare counts before and after. It then covers the form with another screen and uncovers
 * it, to check what the state is told.
 */
import { memo } from 'react';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { platformForTest } from '../test-support/platform-doubles';
import { renderForTest } from '../test-support/render-for-test';
import { routeTableForTest } from '../test-support/screen-test-harness';
import { appServicesOver } from './app-services';
import { ScreenState } from './screen-state';
import { useScreenPart, useScreenState } from './use-screen-state';
import { VelmoraApp } from './VelmoraApp';
import { BUILD_SETTINGS_FOR_TEST } from '../test-support/build-settings-for-test';

const QUESTIONS = 1000;

/** A long form in miniature: a thousand answers and a count of those given. */
class LongFormState extends ScreenState {
  answers: readonly string[] = Array.from({ length: QUESTIONS }, () => '');
  shownAgain = 0;

  answer(index: number, text: string): void {
    // Builds a new list, but the other 999 items keep their values, so `Object.is` finds them
    // equal and their questions are not redrawn. Each question still runs its selector on every
    // redraw.
    this.answers = this.answers.map((old, i) => (i === index ? text : old));
    this.redraw();
  }

  get answered(): number {
    return this.answers.filter((text) => text !== '').length;
  }

  override onShownAgain(): void {
    this.shownAgain += 1;
  }
}

const renders = { questions: new Map<number, number>(), progress: 0, screen: 0 };
let screenState: LongFormState | null = null;

const Question = memo(function Question({ state, index }: { state: LongFormState; index: number }) {
  const text = useScreenPart(state, (s) => s.answers[index]);
  renders.questions.set(index, (renders.questions.get(index) ?? 0) + 1);
  return <input aria-label={`Pregunta ${index}`} value={text} readOnly />;
});

function Progress({ state }: { state: LongFormState }) {
  // The selected part is a number: the first answer given takes it from 0 to 1 and redraws this
  // line, while replacing one given answer by another would leave it as it was.
  const answered = useScreenPart(state, (s) => s.answered);
  renders.progress += 1;
  return <p data-testid="progress">{`${answered} / ${QUESTIONS}`}</p>;
}

function LongFormScreen() {
  // The screen itself redraws on nothing: its parts follow their own pieces.
  const state = useScreenState((context) => new LongFormState(context), () => null);
  screenState = state;
  renders.screen += 1;
  return (
    <div>
      <Progress state={state} />
      {Array.from({ length: QUESTIONS }, (_, index) => (
        <Question key={index} state={state} index={index} />
      ))}
    </div>
  );
}

describe('redraws that scale', () => {
  it('changing one answer of a thousand redraws that question and the progress only; a covered screen is told when it is on top again', async () => {
    const services = appServicesOver(platformForTest(), {} as AppDatabase, { settings: BUILD_SETTINGS_FOR_TEST, firstRoute: { name: 'home' } });
    await services.connectivity.start();
    const view = await renderForTest(<VelmoraApp services={services} routes={routeTableForTest({ home: LongFormScreen })} />);
    await expect.poll(() => renders.questions.size).toBe(QUESTIONS);
    const state = screenState!;
    // The map is copied because the components go on writing to the original; holding the same map
    // would compare it with itself and find no redraw.
    const before = { questions: new Map(renders.questions), progress: renders.progress, screen: renders.screen };

    await view.update(() => state.answer(500, 'Sí'));

    const redrawn = [...renders.questions].filter(([index, count]) => count !== before.questions.get(index)).map(([index]) => index);
    expect(redrawn).toEqual([500]);
    expect(renders.progress).toBe(before.progress + 1);
    expect(renders.screen).toBe(before.screen);
    expect(view.container.querySelector('[data-testid="progress"]')!.textContent).toBe('1 / 1000');
    expect(view.container.querySelector<HTMLInputElement>('[aria-label="Pregunta 500"]')!.value).toBe('Sí');

    await view.update(() => void services.navigator.push({ name: 'sync' }));
    // Being covered turns the on-top flag from true to false, and the hook calls `onShownAgain`
    // only for the step from false to true.
    expect(state.shownAgain).toBe(0);
    await view.update(() => services.navigator.pop());
    expect(state.shownAgain).toBe(1);
    // Still the same state object, taken before the push: the form stayed mounted while it was
    // covered.
    expect(state.mounted).toBe(true);
    await view.unmount();
  });
});
