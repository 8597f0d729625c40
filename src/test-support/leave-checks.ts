import { expect } from 'vitest';
import type { ScreenNavigator } from '../app/app-services';
import { CommonTexts } from '../app/common-texts';
import type { ScreenState } from '../app/screen-state';
import type { ScriptedDialogs } from './platform-doubles';

interface OpenScreen {
  state: ScreenState;
  navigator: ScreenNavigator;
  dialogs: ScriptedDialogs;
}

/** The titles of the dialogs asked so far. */
const titles = (dialogs: ScriptedDialogs) => dialogs.asked.flatMap((request) => (request.kind === 'choice' ? [request.dialog.title] : []));

/** "Back" on a screen with typed values asks "¿Salir sin guardar?": "Seguir editando" keeps it open, "Salir" leaves it. */
export async function expectBackAsksFirst({ state, navigator, dialogs }: OpenScreen): Promise<void> {
  const depth = navigator.depth;
  dialogs.willAnswer(false);
  expect(await state.leave()).toBe(false);
  expect(navigator.depth).toBe(depth);
  expect(titles(dialogs)).toEqual([CommonTexts.leaveTitle]);
  dialogs.willAnswer(true);
  expect(await state.leave()).toBe(true);
  expect(navigator.depth).toBe(depth - 1);
}

/** "Back" on a screen with nothing typed leaves it without a question. */
export async function expectBackLeavesAtOnce({ state, navigator, dialogs }: OpenScreen): Promise<void> {
  const depth = navigator.depth;
  expect(await state.leave()).toBe(true);
  expect(navigator.depth).toBe(depth - 1);
  expect(titles(dialogs)).toEqual([]);
}
