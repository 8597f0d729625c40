// One answer change on a 1,000-question form in 20 sections, each question shown on a condition on
// the one before: in Node, the capture screen's state (model update, visible list, progress, section
// chips and line) on a better-sqlite3 database; in Chromium with the CPU slowed 4×, the built app
// served by the stand-in server with that form in its catalogue, driven by taps: the questions
// opened by choosing the visit's property, and a chip answer until the next frame after the page shows it;
// beside it, the same tap on a plain button of the bench over that page, as the browser's floor.
// Run: node --import tsx bench/capture.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright';
import { DEFAULT_DEMO_PASSWORD, startServer } from '../server/index';
import { insertForm } from '../server/stores/forms-store';
import { AppDatabase } from '../src/core/db/app-database';
import { asText } from '../src/core/json/text-form';
import type { WireForm } from '../src/core/wire/forms';
import { FormCaptureState } from '../src/features/forms/form-capture-state';
import { openBetterSqlite3 } from '../src/platform/node/better-sqlite3-driver';
import { longForm } from '../src/test-support/long-form';
import { screenContextForTest } from '../src/test-support/screen-context-for-test';
import { buildApp, CPU_SLOWDOWN, slowedPage, withFreshProfile } from './support/browser';
import { demoDataFolder } from './support/demo-data-folder';
import { printFigures } from './support/figures';

const FORM = longForm({ questions: 1000, sections: 20 });
const FORM_TITLE = asText(FORM.titulo);
const QUESTIONS_PER_SECTION = 50;
/** The choice questions (every third) of the first section page: the chips tapped in the browser. */
const FIRST_PAGE_CHOICES = Array.from({ length: QUESTIONS_PER_SECTION }, (_, index) => index + 1).filter((id) => id % 3 === 0);
const NODE_CHANGES = 400;
const OPENS = 6;
const PAUSE_BETWEEN_TAPS_MS = 150;
const FLOOR_TAPS = 4;
const EMAIL = 'censista@velmora.test';

/** What one change costs the screen state: the update, then what the screen reads to redraw. */
async function nodeChanges(): Promise<number[]> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-capture-'));
  const database = new AppDatabase(() => openBetterSqlite3(join(folder, 'velmora_local.db')));
  try {
    const { context } = screenContextForTest(database);
    const state = new FormCaptureState(context, { formulario: FORM, schemaOutdated: false });
    state.mount();
    const times: number[] = [];
    for (let change = 0; change < NODE_CHANGES; change += 1) {
      // Answers spread over the sections, a chip every third question, the others text; every
      // tenth change hides the next question (and clears its answer).
      const id = 1 + ((change * 37) % 1000);
      const value = id % 3 === 0 ? { id: id * 10 + 1 + (change % 2), valor: change % 2 ? 'no' : 'si' } : change % 10 === 0 ? 'ocultar' : `respuesta ${change}`;
      state.session.goToSection(Math.floor((id - 1) / QUESTIONS_PER_SECTION));
      const started = performance.now();
      state.session.answer(String(id), value);
      const shown = { questions: state.session.visibleQuestions, percent: state.session.progressPercent, chips: state.chips, line: state.sectionLine };
      times.push(performance.now() - started);
      if (shown.questions.length === 0 || shown.chips.length !== 20) throw new Error(`the page shows ${JSON.stringify(shown)}`);
      // The draft write runs between taps, as it does on the device.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await state.session.persistDraft();
    state.unmount();
    return times;
  } finally {
    await (await database._instance()).close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Times taps in page time: from the click reaching the page to the next frame after the page
 * shows what the tap asked for ("open": the first question on screen; "answer": the tapped chip
 * chosen and the section line changed). The end is taken in a task posted from that frame's
 * animation callback, so that its style, layout and paint are counted. The driver waits on a
 * promise asked for before the tap rather than polling the page, so that none of its own work runs
 * in the timed frame. Plain text, since the page runs it as it is.
 */
const TAP_TIMER = `
  const timer = { done: null };
  window.velmoraTap = timer;
  let job = null;
  document.addEventListener('click', () => { if (job && job.start === undefined) job.start = performance.now(); }, { capture: true });
  // The window is the last stop of a click: the app's handlers and the render they caused are done.
  window.addEventListener('click', () => { if (job && job.handled === undefined) job.handled = performance.now() - job.start; });
  const sectionLine = () => {
    for (const element of document.querySelectorAll('[data-testid="capture-header"] p')) {
      if (/^Sección \\d+\\/\\d+ respondidas$/.test(element.textContent)) return element.textContent;
    }
    return null;
  };
  const shown = {
    open: () => {
      const card = document.querySelector('[role="group"][aria-label="Pregunta 1"]');
      if (!card) return false;
      const box = card.getBoundingClientRect();
      return box.height > 0 && box.top < innerHeight;
    },
    answer: (args) => {
      const chosen = [...document.querySelectorAll('[role="group"][aria-label="' + args.question + '"] [aria-checked="true"]')];
      return chosen.some((chip) => chip.textContent === args.option) && sectionLine() !== args.lineBefore;
    },
    floor: (args) => document.getElementById('bench-floor')?.getAttribute('aria-pressed') === args.pressed,
  };
  // A button of the bench over the page, outside the app: its tap only flips its own aria-pressed.
  timer.showFloorButton = (show) => {
    document.getElementById('bench-floor')?.remove();
    if (!show) return;
    const button = document.createElement('button');
    button.id = 'bench-floor';
    button.textContent = 'Sí';
    button.setAttribute('aria-pressed', 'false');
    button.style.cssText = 'position: fixed; left: 40%; top: 50%; z-index: 10000';
    button.onclick = () => button.setAttribute('aria-pressed', String(button.getAttribute('aria-pressed') !== 'true'));
    document.body.append(button);
  };
  timer.arm = (kind, args) => {
    let finish;
    timer.done = new Promise((resolve) => { finish = resolve; });
    const armed = { kind, args: { ...args, lineBefore: sectionLine() } };
    job = armed;
    const observer = new MutationObserver(() => {
      if (armed.start === undefined || !shown[kind](armed.args)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          finish({ total: performance.now() - armed.start, handled: armed.handled });
          job = null;
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  };
`;

/** Milliseconds from the click: to the next frame showing its effect, and to the end of its handling. */
interface TapTime {
  total: number;
  handled: number;
}

type TapKind = 'open' | 'answer' | 'floor';

interface TapTimer {
  arm(kind: TapKind, args?: Record<string, string>): void;
  done: Promise<TapTime>;
  showFloorButton(show: boolean): void;
}

async function timedTap(page: Page, tap: () => Promise<void>, kind: TapKind, args?: Record<string, string>): Promise<TapTime> {
  await page.evaluate(([chosenKind, chosenArgs]) => (window as unknown as { velmoraTap: TapTimer }).velmoraTap.arm(chosenKind, chosenArgs), [kind, args] as const);
  const measured = page.evaluate(() => (window as unknown as { velmoraTap: TapTimer }).velmoraTap.done);
  await tap();
  const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`the page did not show the ${kind} tap within a minute`)), 60_000).unref());
  return Promise.race([measured, late]);
}

/**
 * A mouse click at the centre of an element, sent as input to the page. Not the locator's own
 * click: that one adds listeners of its own to the page, which check what was hit and force a
 * style and layout inside the timed click.
 */
async function tapCentre(page: Page, target: Locator): Promise<void> {
  // Waits, untimed, until the element is visible, still and the one a tap at its centre reaches.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap is not on the page');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The same kind of tap on the bench's own button over the capture screen: what the browser takes for any tap on that page. */
async function floorTaps(page: Page): Promise<TapTime[]> {
  const showFloorButton = (show: boolean) => page.evaluate((shown) => (window as unknown as { velmoraTap: TapTimer }).velmoraTap.showFloorButton(shown), show);
  await showFloorButton(true);
  const button = page.locator('#bench-floor');
  const taps: TapTime[] = [];
  for (let tap = 0; tap < FLOOR_TAPS; tap += 1) {
    await page.waitForTimeout(PAUSE_BETWEEN_TAPS_MS);
    taps.push(await timedTap(page, () => tapCentre(page, button), 'floor', { pressed: String(tap % 2 === 0) }));
  }
  await showFloorButton(false);
  return taps;
}

async function browserTaps(url: string): Promise<{ opens: TapTime[]; answers: TapTime[]; floors: TapTime[] }> {
  return withFreshProfile(async (context) => {
    const page = await slowedPage(context);
    await page.addInitScript({ content: TAP_TIMER });
    await page.goto(url);
    await page.getByLabel('Correo electrónico').fill(EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByRole('heading', { name: 'Operación' }).waitFor({ timeout: 60_000 });
    await page.getByText('Diligenciar visita', { exact: true }).click();
    // The instrument's card, not the drafts of earlier visits that share its title.
    const card = page.getByRole('article', { name: FORM_TITLE }).filter({ hasText: '1000 preguntas' });
    const opens: TapTime[] = [];
    const answers: TapTime[] = [];
    const floors: TapTime[] = [];
    for (let open = 0; open < OPENS; open += 1) {
      await card.waitFor({ timeout: 60_000 });
      await card.click();
      // The questions open once the visit's property is chosen.
      const property = page.getByRole('list', { name: 'Predios' }).getByRole('button').first();
      await property.waitFor({ timeout: 60_000 });
      opens.push(await timedTap(page, () => tapCentre(page, property), 'open'));
      for (const id of FIRST_PAGE_CHOICES) {
        const question = `Pregunta ${id}`;
        const option = open % 2 ? 'No' : 'Sí';
        const chip = page.getByRole('group', { name: question, exact: true }).getByRole('radio', { name: option, exact: true });
        // Scrolled to first, so that the tap is timed without the scroll's own drawing.
        await chip.scrollIntoViewIfNeeded();
        await page.waitForTimeout(PAUSE_BETWEEN_TAPS_MS);
        answers.push(await timedTap(page, () => tapCentre(page, chip), 'answer', { question, option }));
      }
      floors.push(...(await floorTaps(page)));
      await page.getByRole('button', { name: 'Volver' }).click();
    }
    return { opens, answers, floors };
  });
}

const dist = await buildApp();
const dataDir = await demoDataFolder('capture', (db) => insertForm(db, FORM as unknown as WireForm));
const server = await startServer({ dataDir, staticDir: dist, rateLimit: { max: 1_000_000, windowSeconds: 60 } });
try {
  const node = await nodeChanges();
  const browser = await browserTaps(server.url);
  const ms = (limit: number) => ({ text: `≤ ${limit} ms`, meets: (value: number) => value <= limit });
  printFigures(
    `capture of a ${FORM_TITLE.toLowerCase()} of 1,000 questions in 20 sections (Node; Chromium with the CPU ${CPU_SLOWDOWN}× slower, the built app, ${OPENS} opens of ${FIRST_PAGE_CHOICES.length} chip taps):`,
    [
      { name: 'Node: one answer change (state update + visible list + progress + chips)', values: node, unit: 'ms', digits: 2 },
      { name: 'Chromium: one chip tap to the next frame showing it', values: browser.answers.map((tap) => tap.total), unit: 'ms', digits: 1, target: ms(16) },
      { name: '  of which the click handled (app code and render)', values: browser.answers.map((tap) => tap.handled), unit: 'ms', digits: 1 },
      { name: '  the floor: a tap on a plain button over that page flipping its own attribute', values: browser.floors.map((tap) => tap.total), unit: 'ms', digits: 1 },
      { name: 'Chromium: tap on the visit\'s property to the first question on screen', values: browser.opens.map((tap) => tap.total), unit: 'ms', target: ms(500) },
    ],
  );
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}
