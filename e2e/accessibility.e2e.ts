/*
 * Walks one browser session through the app on a phone-sized screen and measures accessibility at
 * each stop. The stops share one array: `check` waits for the page to settle, runs axe, measures
 * the controls and adds an entry, and the test asserts only after the last stop, so a failure
 * reports the whole walk. The order of steps matters, because a stop starts from the screen the
 * one before it left, and `back` has to return to home before the next card is tapped. The offline
 * stops come last and reuse screens already opened online.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const PASTO = { latitude: 1.21361, longitude: -77.28111 };

/** What a screen state fails: axe's WCAG 2.1 A and AA rules, and the controls smaller than a gloved finger. */
interface Findings {
  /**
   * The label given to `check`; it tells which stop of the walk an entry in the failure belongs
   * to.
   */
  state: string;
  /**
   * One string per failing element, not per rule, with the impact in brackets. The tally at the
   * end finds serious ones by those brackets, so the two formats must change together.
   */
  violations: string[];
  smallTargets: string[];
}

/**
 * Reads a table straight from the test server, past the app's screens. `T` is only a cast: nothing
 * checks the rows against it at run time.
 */
async function records<T>(request: APIRequestContext, table: string): Promise<T[]> {
  return ((await (await request.get(`/__test/records/${table}`)).json()) as { data: T[] }).data;
}

/**
 * Controls smaller than 48×48 CSS px. A control 48 px tall that is narrower passes when 8 px of
 * nothing else clickable surround it (a short chip in a row of chips, for example); a text link
 * inside a sentence is exempt, as it is in WCAG's target rule.
 */
async function smallTargetsOf(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it cannot use anything from this module, and it returns
  // strings because elements cannot cross back to the test.
  return page.evaluate(() => {
    const selector = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=radio], [role=option], [role=switch], [role=combobox], [tabindex="0"]';
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => {
      // `closest` starts at the element itself, so a control that carries the attribute is skipped
      // as well as one inside such a container.
      if (element.closest('[aria-hidden=true], [inert]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = element.getBoundingClientRect();
      // A control under an ancestor with `display: none` still has its own display value, so the
      // style test misses it; its empty box drops it here.
      return box.width > 0 && box.height > 0;
    });
    // A control whose box sits inside a larger control (the input inside its field, for example) is that control's part.
    const targets = controls.filter((element) => !controls.some((other) => other !== element && other.contains(element) && other.getBoundingClientRect().height >= 48));
    // Shares its index with `targets`. Only these boxes count as neighbours below, so an input
    // already absorbed by its 48 px field does not crowd the control beside it.
    const boxes = targets.map((element) => element.getBoundingClientRect());
    const name = (element: HTMLElement) => `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
    // An empty array means the control passes and a one-item array reports it; `flatMap` joins
    // them into one flat list.
    return targets.flatMap((element, index) => {
      const box = boxes[index]!;
      if (box.width >= 48 && box.height >= 48) return [];
      // A link in a line of text (the map's attribution, say).
      if (element.tagName === 'A' && (element.parentElement?.textContent ?? '').trim().length > (element.textContent ?? '').trim().length) return [];
      // Only the label's height is tested. A box with no label around it, or with a lower one,
      // goes on to the spacing rule like other controls.
      if (element.matches('input[type=radio], input[type=checkbox]')) {
        // A native box counts with its label around it.
        const label = element.closest('label');
        if (label && label.getBoundingClientRect().height >= 48) return [];
      }
      // One long side is enough to try the spacing rule: 200×32 may pass, while 40×40 is reported
      // whatever surrounds it.
      if (box.height >= 48 || box.width >= 48) {
        const spaced = boxes.every((other, otherIndex) => {
          if (otherIndex === index) return true;
          // Being clear on one side is enough. For a box whose left edge is at 100, a neighbour
          // ending at 92 is clear; one ending at 93 is too close unless it is clear in another
          // direction.
          return other.right <= box.left - 8 || other.left >= box.right + 8 || other.bottom <= box.top - 8 || other.top >= box.bottom + 8;
        });
        if (spaced) return [];
      }
      // Rounding is for the report only. The tests above use the exact size, so a control 47.6 px
      // high can be reported as 48.
      return [`${name(element)} ${Math.round(box.width)}×${Math.round(box.height)}`];
    });
  });
}

test.describe('every screen at 360×800', () => {
  // The permission is granted beforehand, so no browser prompt interrupts the walk when a screen
  // asks for the position.
  test.use({ viewport: { width: 360, height: 800 }, geolocation: PASTO, permissions: ['geolocation'] });
  // One walk through the roads, checked at each state.
  test.setTimeout(300_000);

  test('passes axe (WCAG 2.1 A and AA) with no violation, and every control is at least 48 px', async ({ page, context, app, request }) => {
    const findings: Findings[] = [];
    const check = async (state: string) => {
      // Transitions finish before the check, so colours are read at rest.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // The two frames before this let a change just made start its transitions, which
      // `getAnimations` can then see. An animation that repeats without end would hold this wait
      // until it times out.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
      // Findings are stored rather than asserted, so a failing state does not hide those after it.
      findings.push({
        state,
        violations: result.violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}`)),
        smallTargets: await smallTargetsOf(page),
      });
    };
    // Opens a screen by its route instead of by taps. The route is passed as an argument because
    // the page callback cannot read the test's variables.
    const push = async (route: object) => {
      await page.evaluate((chosen) => {
        const navigator = (window as Window & { velmoraTestNavigator?: { push(route: object): Promise<void> } }).velmoraTestNavigator!;
        // The promise is not awaited; the caller waits for the new screen's heading instead.
        void navigator.push(chosen);
      }, route);
    };
    const back = async () => {
      // More than one such button may match, and a click on several matches is an error in
      // Playwright, so the last in document order is taken.
      await page.getByRole('button', { name: 'Volver' }).last().click();
    };
    /** The screen is shown, and the browser title names it. */
    const heading = async (name: string) => {
      await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
      await expect(page).toHaveTitle(`${name} · VELMORA`);
    };

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    await check('login');
    await app.enter('superadmin@velmora.test', 'una clave equivocada');
    // The error may show as an alert, a snackbar or both; `first` keeps two matches from failing
    // the assertion.
    await expect(page.getByRole('alert').or(page.locator('.MuiSnackbarContent-root')).first()).toBeVisible();
    await check('login with an error');
    await app.signIn('superadmin');
    await check('home');

    await page.getByRole('button', { name: 'Ajustes' }).click();
    await heading('Ajustes');
    await check('settings');
    await back();

    await page.getByText('Sincronización', { exact: true }).click();
    await heading('Sincronización');
    await check('sync');
    await back();

    // A locator looks its element up again at each use, so this one also serves after the return
    // to home, where focus must be back on the card.
    const censusCard = page.getByRole('button', { name: /^Nuevo censo/ });
    await censusCard.click();
    await heading('Nuevo censo');
    // Focus is on the new screen's heading, and a failed save takes it to the first field to mend.
    await expect(page.getByRole('heading', { name: 'Nuevo censo' })).toBeFocused();
    await check('census');
    await page.getByRole('button', { name: 'Guardar y seguir después' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Revise los 3 campos marcados.' })).toBeVisible();
    await expect(page.getByLabel(/^Nombres/)).toBeFocused();
    await check('census with its errors');
    await back();
    await expect(censusCard).toBeFocused();

    await page.getByText('Núcleo familiar', { exact: true }).click();
    await heading('Elegir titular del hogar');
    await check('people picker');
    const people = page.getByRole('list').getByRole('button');
    // `count` answers at once, without waiting. The household is visited only if the list shows a
    // person, and that visit needs a `back` of its own before the picker's.
    if ((await people.count()) > 0) {
      await people.first().click();
      await heading('Núcleo familiar');
      await check('household');
      await back();
    }
    await back();

    await page.getByText('Registrar predio', { exact: true }).click();
    await heading('Registrar predio');
    await check('property');
    await back();
    // The first stored property serves twice: its id opens the photos screen here, and its address
    // finds the row in the field list later.
    const [property] = await records<{ id: number; address: string }>(request, 'properties');
    await push({ name: 'propertyPhotos', propertyId: property!.id });
    await heading('Fotos del predio');
    await check('property photos');
    await back();

    await page.getByText('Registrar empresa', { exact: true }).click();
    await heading('Empresa o emprendimiento');
    await check('enterprise');
    await back();

    await page.getByText('Cuentas para consignación', { exact: true }).click();
    await heading('Cuentas para consignación');
    await check('bank accounts');
    await back();

    await page.getByText('Validar solicitudes', { exact: true }).click();
    await heading('Validar solicitudes');
    // Waits for a loaded request, so the check measures the list with content in it.
    await expect(page.locator('article').first()).toBeVisible();
    await check('request validation');
    await page.locator('article').first().getByRole('button', { name: 'Rechazar', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('rejection dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await back();

    await page.getByText('Administración de campo', { exact: true }).click();
    await heading('Administración de campo');
    await check('field list');
    await page.getByRole('button', { name: property!.address }).first().click();
    await heading('Dictamen profesional');
    await check('verdict');
    await page.getByRole('button', { name: 'Capturar firma' }).click();
    await expect(page.getByLabel('Área de firma')).toBeVisible();
    await check('signature pad');
    // Escape closes the signature pad; the two returns after it go from the verdict to the field
    // list and from there to home.
    await page.keyboard.press('Escape');
    await back();
    await back();

    await page.getByText('Mapa de habitabilidad', { exact: true }).click();
    await heading('Mapa de habitabilidad');
    await expect(page.locator('.leaflet-overlay-pane canvas')).toBeVisible();
    await check('map');
    await back();

    await page.getByText('Diligenciar visita', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'INSTRUMENTOS' })).toBeVisible();
    await check('catalogue');
    for (const title of ['Evaluación de vivienda posevento', 'Caracterización socioeconómica del hogar', 'Acta de visita técnica']) {
      await page.getByRole('article', { name: title }).click();
      await expect(page.getByRole('heading', { name: 'CONTEXTO DE LA VISITA' })).toBeVisible();
      await check(`capture of "${title}": context`);
      const line = page.getByRole('list', { name: 'Predios' }).getByRole('button').first();
      await line.click();
      // The section is checked before the next button is looked for, so the last one is included.
      // With four sections, the loop checks 1 to 4 and breaks on the fourth, where the button is
      // gone.
      for (let section = 1; ; section += 1) {
        await check(`capture of "${title}": section ${section}`);
        const next = page.getByRole('button', { name: 'Siguiente sección' }).last();
        if (!(await next.isVisible())) break;
        await next.click();
      }
      const addPhotos = page.getByRole('button', { name: 'Agregar fotos' }).first();
      if (await addPhotos.isVisible()) {
        await addPhotos.click();
        await expect(page.getByRole('dialog', { name: 'Elija una opción' })).toBeVisible();
        await check(`capture of "${title}": photo source sheet`);
        await page.keyboard.press('Escape');
        // The sheet must be gone before going on, or the search for a leaving dialog further down
        // could find it instead.
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      const finish = page.getByRole('button', { name: 'Finalizar visita' });
      if (await finish.isVisible()) {
        await finish.click();
        await expect(app.snackbar).toBeVisible();
        await check(`capture of "${title}": finishing with answers missing`);
      }
      await back();
      const leave = page.getByRole('dialog');
      // Leaving may or may not ask first. The last button has to be the one that leaves, since the
      // catalogue must be showing for the next title.
      if (await leave.isVisible()) {
        await check(`capture of "${title}": leaving dialog`);
        await leave.getByRole('button').last().click();
      }
      await expect(page.getByRole('heading', { name: 'INSTRUMENTOS' })).toBeVisible();
    }
    await back();

    // Offline: the banner of home, a census kept on the device, and the sync list with its entry.
    await context.setOffline(true);
    await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Sin conexión' })).toBeVisible();
    await check('home offline');
    await page.getByText('Nuevo censo', { exact: true }).click();
    // These three fields are enough for the save to be accepted; the empty form earlier had three
    // marked.
    await page.getByLabel(/^Nombres/).fill('Rosa');
    await page.getByLabel(/^Apellidos/).fill('Pérez');
    await page.getByLabel(/^Número de documento/).fill('1098765432');
    await page.getByRole('button', { name: 'Guardar y seguir después' }).click();
    await expect(app.snackbar).toContainText('Quedó guardado en el dispositivo');
    await check('saved offline, with its message');
    await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
    await page.getByText('Sincronización', { exact: true }).click();
    await expect(page.locator('article').first()).toBeVisible();
    await check('sync with an entry queued');
    await context.setOffline(false);

    const failing = findings.filter((finding) => finding.violations.length > 0 || finding.smallTargets.length > 0);
    // Counts failing elements, not rules: one rule broken by three elements adds three. `states`
    // also counts the stops that passed.
    const tally = {
      violations: findings.reduce((sum, finding) => sum + finding.violations.length, 0),
      serious: findings.reduce((sum, finding) => sum + finding.violations.filter((v) => /\((serious|critical)\)/.test(v)).length, 0),
      smallTargets: findings.reduce((sum, finding) => sum + finding.smallTargets.length, 0),
      states: findings.length,
    };
    // Comparing the list itself with an empty one makes the failure print the states and their
    // entries, with the totals as its heading.
    expect(failing, `${tally.violations} violations (${tally.serious} serious or critical) and ${tally.smallTargets} small controls in ${tally.states} states`).toEqual([]);
  });
});
