import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERS } from '../server/index';
import type { LoggedRequest } from '../server/test-support/test-controls-client';
import type { SeedScenario } from '../server/routes/test-control-routes';
import type { ReplyProfile } from '../server/http/minimal-replies';
import type { LinkType } from '../src/platform/ports';

/** The demo user of each role, by role name. */
export type DemoRole = (typeof DEMO_USERS)[number]['roles'][number];

export interface StandIn {
  /** Empties the stand-in server and writes a scenario ("demo" by default); faults and the request log are cleared. */
  reset(scenario?: SeedScenario): Promise<void>;
  /** Every API request since the last reset, oldest first. */
  requests(): Promise<LoggedRequest[]>;
}

export interface AppDriver {
  /** Opens the app when it is not open yet, and types and sends the credentials of `email`. */
  enter(email: string, password?: string): Promise<void>;
  /** Logs in as the demo user of `role` and waits for home. */
  signIn(role: DemoRole): Promise<void>;
  /** The kind of link the test build reports while the browser is online. */
  setLinks(links: LinkType[]): Promise<void>;
  /** In a form's territory drop-downs: chooses the department, then the municipality. */
  chooseTerritory(department: string, municipality: string): Promise<void>;
  /** Chooses the department and waits for one of its municipalities in the opened list, then closes it. */
  seeMunicipality(department: string, municipality: string): Promise<void>;
  /** The text of the transient message shown. */
  readonly snackbar: ReturnType<Page['locator']>;
}

function standInOver(request: APIRequestContext, profile: ReplyProfile): StandIn {
  return {
    async reset(scenario = 'demo') {
      expect((await request.post('/__test/reset', { data: { scenario } })).ok()).toBe(true);
      expect((await request.post('/__test/replies', { data: { profile } })).ok()).toBe(true);
    },
    async requests() {
      return ((await (await request.get('/__test/requests')).json()) as { data: LoggedRequest[] }).data;
    },
  };
}

function appOver(page: Page): AppDriver {
  const emailOf = (role: DemoRole) => DEMO_USERS.find((user) => user.roles.includes(role))!.email;
  const openMunicipalitiesOf = async (department: string) => {
    await page.getByRole('combobox', { name: 'Departamento' }).click();
    await page.getByRole('option', { name: department }).click();
    await page.getByRole('combobox', { name: 'Municipio' }).click();
  };
  const app: AppDriver = {
    async enter(email, password = DEFAULT_DEMO_PASSWORD) {
      if (page.url() === 'about:blank') await page.goto('/');
      await page.getByLabel('Correo electrónico').fill(email);
      await page.getByLabel('Contraseña', { exact: true }).fill(password);
      await page.getByRole('button', { name: /Iniciar sesión|Entrar sin conexión/ }).click();
    },
    async signIn(role) {
      await app.enter(emailOf(role));
      await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
    },
    async setLinks(links) {
      await page.evaluate((chosen) => {
        (window as Window & { velmoraTestNetwork?: { setOnlineLinks(links: LinkType[]): void } }).velmoraTestNetwork!.setOnlineLinks(chosen);
      }, links);
    },
    async chooseTerritory(department, municipality) {
      await openMunicipalitiesOf(department);
      await page.getByRole('option', { name: municipality }).click();
    },
    async seeMunicipality(department, municipality) {
      await openMunicipalitiesOf(department);
      await expect(page.getByRole('option', { name: municipality })).toBeVisible();
      await page.keyboard.press('Escape');
    },
    snackbar: page.locator('.MuiSnackbarContent-root'),
  };
  return app;
}

/** How much the stand-in's replies carry in a test: the Playwright project sets it (see playwright.config.ts). */
export interface ReplyProfileOption {
  replyProfile: ReplyProfile;
}

/**
 * The end-to-end test with the stand-in server reset to its demo data before each test
 * (`standIn.reset` picks another scenario) and a driver of the app for the common steps.
 */
export const test = base.extend<ReplyProfileOption & { standIn: StandIn; app: AppDriver }>({
  replyProfile: ['full', { option: true }],
  standIn: async ({ request, replyProfile }, use) => {
    const standIn = standInOver(request, replyProfile);
    await standIn.reset();
    await use(standIn);
  },
  app: async ({ page, standIn }, use) => {
    void standIn;
    await use(appOver(page));
  },
});

export { expect };
