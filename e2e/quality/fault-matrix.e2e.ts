/*
 * Drives a table of rows, each an endpoint with a screen that calls it, through the fault kinds,
 * one test per row. For each cell `runCell` prepares the session, lets the row bring its screen
 * up, sets the fault, triggers the call, compares toasts, screen state and page errors, then moves
 * on. Page, backend and login live in a worker-scoped fixture, so a cell inherits stored data and
 * session from the one before. Outcomes go to a JSON file in the temp folder, which outlasts a
 * worker restart and becomes the printed table once the last row is done.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { Backend, DEMO_PASSWORD, PATIENT_READY, expect, login, secretIn, test as base } from '../fixtures';
import { activePage, choose, fillRequest, fillSignup, input, recordsOf, t, toast, toasts } from './screens';

/**
 * The fault matrix: every endpoint the app calls answers, in turn, with a refusal
 * (`status` false), HTTP 500, a body that is not JSON, a dropped connection and a
 * delay, while the screen that calls it is in use. A cell passes when the page
 * throws nothing, the loading indicator is gone once the reply or the failure has
 * arrived, the user is told exactly what the screen's failure handling says, the
 * screen is left in the state it says, and the app still moves on to another screen.
 *
 * One browser page and one login serve the whole matrix; the table of cells is
 * printed at the end and written to test-results/fault-matrix.txt.
 */

type Kind = 'status_false' | 'http_500' | 'non_json' | 'drop' | 'delay';
/**
 * Run in this order for each row. 'delay' has to stay last: `printMatrix` takes the last row's
 * 'delay' outcome as the sign that the run is complete.
 */
const KINDS: Kind[] = ['status_false', 'http_500', 'non_json', 'drop', 'delay'];
type Family = 'start-up' | 'account' | 'home' | 'requests' | 'agenda' | 'video';

/**
 * Sent along with each fault and looked for in the toast where a row says 'refusal', so the text
 * seen there has come through the reply.
 */
const REFUSAL = 'Servicio no disponible (prueba)';
/** Delay of the cells whose outcome does not depend on its length; each family has one row with the real 10 s. */
const SHORT_DELAY = 1200;
const REAL_DELAY = 10_000;

/**
 * What the user is told once the reply or failure has arrived: "refusal" the server's `message`,
 * "error" the generic transport text, "none" no toast at all, "open" not checked (the
 * behaviour is left open), a text of its own, or a text read from the reply.
 */
type Told = 'refusal' | 'error' | 'none' | 'open' | { text: string } | ((reply: unknown) => string);

/**
 * Built anew for each cell and handed to the row's hooks, which read `kind` to tell a failure from
 * a late success. Page, backend and ids are the worker's shared ones.
 */
interface Cell {
  page: Page;
  backend: Backend;
  kind: Kind;
  ids: { payable: number; request: number };
  /** A document number unused so far, for registrations. */
  freshDocument: () => string;
}

/**
 * The hooks run in the order `before`, `call`, `check`, `away`. The fault is set between the first
 * two and cleared between the last two, so `before` may load the same endpoint undisturbed, while
 * `check` still runs under the fault.
 */
interface Row {
  /** The route pattern of the endpoint, as in the contract. */
  path: string;
  /**
   * GET when left out, both in the match of the request and in the row's key.
   */
  method?: string;
  /** The screen in use, for the printed table. */
  screen: string;
  family: Family;
  /**
   * 'out' empties the local storage on the login page first. 'in' keeps the session that is there
   * and logs in only when no token is stored.
   */
  session: 'in' | 'out';
  /** Brings the screen up to just before the call, before the fault is set. */
  before?: (c: Cell) => Promise<void>;
  /** Makes the app send the call. */
  call: (c: Cell) => Promise<void>;
  /**
   * Expected for 'status_false' only.
   */
  refused: Told;
  /**
   * Expected alike for 'http_500', 'non_json' and 'drop'.
   */
  transport: Told;
  /**
   * Expected once the late but proper reply has arrived.
   */
  delayed: Told;
  /** The screen shows the loading indicator while the call runs. */
  loading?: boolean;
  /**
   * Set, the 'delay' cell waits `REAL_DELAY`; left out, `SHORT_DELAY`.
   */
  realDelay?: boolean;
  /** The state the screen is left in once the outcome is there. */
  check?: (c: Cell) => Promise<void>;
  /** With the faults cleared, the app moves on; the default taps another tab or the back button. */
  away?: (c: Cell) => Promise<void>;
}

const errorText = t('all.error_request');
const meetingNumber = (page: Page) => page.locator('app-video-zoom ion-input.meeting-number input');
/**
 * Takes a stored copy away, so that it cannot stand in for the request the cell waits for. The
 * keys go in as an argument because the function runs in the browser and cannot reach variables of
 * the test.
 */
const removeStored = (page: Page, ...keys: string[]) =>
  page.evaluate((names) => names.forEach((k) => localStorage.removeItem(`CapacitorStorage.${k}`)), keys);
/**
 * A delayed reply still arrives intact, so 'delay' is the one kind after which a screen is
 * expected to show its normal result.
 */
const failed = (kind: Kind) => kind !== 'delay';

/** From the login screen, on to registration. */
async function toSignup({ page }: Cell): Promise<void> {
  await page.locator('app-login button', { hasText: t('login.signup') }).click();
  await expect(page).toHaveURL(/\/signup$/);
}

/**
 * The logged-out rows stand together at the top: each of them empties the storage, so one placed
 * among the others would force a new login after it. The final entry also decides when the table
 * is printed.
 */
const rows: Row[] = [
  // Before a session: registration and login.
  {
    path: 'document_types',
    screen: 'signup',
    family: 'account',
    session: 'out',
    before: ({ page }) => removeStored(page, 'document_types'),
    call: ({ page }) => page.locator('app-login button', { hasText: t('login.signup') }).click(),
    refused: 'none',
    transport: 'none',
    delayed: 'none',
  },
  {
    path: 'signup',
    method: 'POST',
    screen: 'signup',
    family: 'account',
    session: 'out',
    loading: true,
    // Takes a new document number for each cell, so that no cell registers with a number an
    // earlier one has sent.
    before: async ({ page, freshDocument }) => {
      await page.locator('app-login button', { hasText: t('login.signup') }).click();
      await fillSignup(page.locator('app-signup'), freshDocument());
    },
    call: ({ page }) => page.locator('app-signup ion-button[type="submit"]').click(),
    refused: 'refusal',
    transport: 'error',
    delayed: 'none',
    // After a failure the user stays on the form with the typed values intact, the first name
    // standing for the rest. A late success leads on to the terms.
    check: async ({ page, kind }) => {
      if (failed(kind)) {
        await expect(page).toHaveURL(/\/signup$/);
        await expect(input(page.locator('app-signup'), 'firstNameCtrl')).toHaveValue('Camila Andrea');
      } else await expect(page).toHaveURL(/\/terms\/login$/);
    },
    // After a success the app has already left for the terms page, so there is nothing more to
    // show.
    away: async ({ page, kind }) => {
      if (failed(kind)) await moveOn(page);
    },
  },
  {
    path: 'recoverPassword',
    method: 'POST',
    screen: 'login',
    family: 'account',
    session: 'out',
    loading: true,
    // Loads the login page once more, so that the app starts on the storage `runCell` has just
    // emptied.
    before: async ({ page }) => {
      await page.goto('/login');
      await page.locator('app-login .forgot').click();
      await page.locator('ion-alert input[placeholder="Correo electrónico"]').fill('andres.ocampo@example.com');
    },
    call: ({ page }) => page.locator('ion-alert button', { hasText: 'Enviar' }).click(),
    // The refusal of the fault has no `error.email`: its text is left open.
    refused: 'open',
    transport: 'none',
    // The confirmation is worded by the server, so the expected text is read from the parsed reply
    // of this very call.
    delayed: (reply) => (reply as { data: { message: string } }).data.message,
    away: toSignup,
  },
  {
    path: 'login',
    method: 'POST',
    screen: 'login',
    family: 'account',
    session: 'out',
    loading: true,
    realDelay: true,
    before: async ({ page }) => {
      await page.goto('/login');
      await input(page.locator('app-login'), 'documentCtrl').fill(PATIENT_READY);
      await input(page.locator('app-login'), 'passwordCtrl').fill(DEMO_PASSWORD);
    },
    call: ({ page }) => page.locator('app-login button[type="submit"]').click(),
    refused: 'refusal',
    transport: 'error',
    delayed: 'none',
    // A failed login must leave the document number in its field, ready for another try.
    check: async ({ page, kind }) => {
      if (failed(kind)) {
        await expect(page).toHaveURL(/\/login$/);
        await expect(input(page.locator('app-login'), 'documentCtrl')).toHaveValue(PATIENT_READY);
      } else await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    },
    // A successful login has already moved to the home page; only a failed one still has to prove
    // that the login screen can be left.
    away: async (c) => {
      if (failed(c.kind)) await toSignup(c);
    },
  },

  // Start-up gate, home and the catalogues.
  {
    path: 'parameters',
    screen: 'start-up',
    family: 'start-up',
    session: 'in',
    realDelay: true,
    // The call is the app's own start. The braces drop the response of `goto`, which leaves the
    // `Promise<void>` the hook's type asks for.
    call: async ({ page }) => {
      await page.goto('/app/tabs/home');
    },
    refused: 'refusal',
    transport: 'none',
    delayed: 'none',
    // A failure here holds the whole app back: the failure notice shows and the home page is not
    // rendered behind it.
    check: async ({ page, kind }) => {
      if (failed(kind)) {
        await expect(page.locator('.startup-failure')).toBeVisible();
        await expect(page.locator('app-home')).toHaveCount(0);
      } else await expect(page.locator('app-home')).toBeVisible();
    },
    // Nothing is on screen without an outcome: the app is started again.
    away: async ({ page }) => {
      await page.goto('/app/tabs/scheduling');
      await expect(page.locator('app-scheduling')).toBeVisible();
    },
  },
  {
    path: 'countries',
    screen: 'home',
    family: 'home',
    session: 'in',
    before: ({ page }) => removeStored(page, 'countries'),
    call: async ({ page }) => {
      await page.goto('/app/tabs/home');
    },
    refused: 'none',
    transport: 'none',
    delayed: 'none',
  },
  {
    path: 'banner/list',
    screen: 'home',
    family: 'home',
    session: 'in',
    loading: true,
    before: ({ page }) => removeStored(page, 'banners'),
    call: async ({ page }) => {
      await page.goto('/app/tabs/home');
    },
    refused: 'none',
    transport: 'none',
    delayed: 'none',
    // The three cards do not depend on this call, so they are expected whatever the kind. They
    // also prove that the page is there, without which a count of 0 banners would say nothing.
    check: async ({ page, kind }) => {
      await expect(page.locator('app-home .home-card')).toHaveCount(3);
      await expect(page.locator('app-home .banner')).toHaveCount(failed(kind) ? 0 : 3);
    },
  },
  {
    path: 'medical/directory',
    screen: 'doctor directory',
    family: 'home',
    session: 'in',
    loading: true,
    realDelay: true,
    call: async ({ page }) => {
      await page.goto('/doctor-list');
    },
    refused: 'refusal',
    transport: 'none',
    delayed: 'none',
    // Runs after the loading indicator has gone, so an empty list is the final state and not one
    // still waiting to be filled.
    check: async ({ page, kind }) => {
      const rowsShown = page.locator('app-doctor-list app-list-info ion-item');
      if (failed(kind)) await expect(rowsShown).toHaveCount(0);
      else await expect(rowsShown.first()).toBeVisible();
    },
  },
  {
    path: 'hospital/directory',
    screen: 'hospital directory',
    family: 'home',
    session: 'in',
    loading: true,
    call: async ({ page }) => {
      await page.goto('/hospital-list');
    },
    refused: 'refusal',
    transport: 'none',
    delayed: 'none',
    check: async ({ page, kind }) => {
      const rowsShown = page.locator('app-hospital-list app-list-info ion-item');
      if (failed(kind)) await expect(rowsShown).toHaveCount(0);
      else await expect(rowsShown.first()).toBeVisible();
    },
  },

  // Account screens.
  {
    path: 'sexes',
    screen: 'profile',
    family: 'account',
    session: 'in',
    before: ({ page }) => removeStored(page, 'sexes'),
    call: async ({ page }) => {
      await page.goto('/account');
    },
    refused: 'none',
    transport: 'none',
    delayed: 'none',
  },
  {
    path: 'states/:country_id',
    screen: 'profile',
    family: 'account',
    session: 'in',
    call: async ({ page }) => {
      await page.goto('/account');
    },
    refused: 'none',
    transport: 'none',
    delayed: 'none',
  },
  {
    path: 'cities/:state_id',
    screen: 'profile',
    family: 'account',
    session: 'in',
    // Opening the profile is enough to send this call, with no choice made in the form.
    call: async ({ page }) => {
      await page.goto('/account');
    },
    refused: 'none',
    transport: 'none',
    delayed: 'none',
    // The select is left out of the page when its list is missing, rather than shown empty, hence
    // a count of 0 or 1.
    check: async ({ page, kind }) => {
      await expect(page.locator('app-account ion-select[formcontrolname="cityIdCtrl"]')).toHaveCount(failed(kind) ? 0 : 1);
    },
  },
  {
    path: 'update/profile',
    method: 'PUT',
    screen: 'profile',
    family: 'account',
    session: 'in',
    loading: true,
    // The city select exists only when its list has arrived (see the `cities` row), so waiting for
    // it means the address is typed into a form with that list loaded.
    before: async ({ page }) => {
      await page.goto('/account');
      await expect(page.locator('app-account ion-select[formcontrolname="cityIdCtrl"]')).toBeVisible();
      await input(page.locator('app-account'), 'addressCtrl').fill('Calle 50 # 40-20, apto 301');
    },
    call: ({ page }) => page.locator('app-account ion-button[type="submit"]').click(),
    refused: 'refusal',
    transport: 'none',
    delayed: { text: t('account.success_update') },
    // No branch on the kind: the typed address must stand after a failure as well as after a
    // success.
    check: ({ page }) => expect(input(page.locator('app-account'), 'addressCtrl')).toHaveValue('Calle 50 # 40-20, apto 301'),
  },
  {
    path: 'pqrs/send',
    method: 'POST',
    screen: 'support',
    family: 'account',
    session: 'in',
    loading: true,
    before: async ({ page }) => {
      await page.goto('/support');
      await page.locator('app-support ion-textarea textarea').fill('La videollamada se escuchó muy bien.');
    },
    call: ({ page }) => page.locator('app-support ion-button[type="submit"]').click(),
    refused: 'none',
    transport: 'none',
    delayed: { text: t('support.toat_success') },
    // A failure keeps the message for another try. A success leaves a single space in the field,
    // not an empty string.
    check: ({ page, kind }) =>
      expect(page.locator('app-support ion-textarea textarea')).toHaveValue(failed(kind) ? 'La videollamada se escuchó muy bien.' : ' '),
  },
  {
    path: 'terms',
    screen: 'terms (from the menu)',
    family: 'account',
    session: 'in',
    loading: true,
    call: async ({ page }) => {
      await page.goto('/terms/home');
    },
    refused: 'refusal',
    transport: 'none',
    delayed: 'none',
    // The close button is checked in both outcomes, since it is the way off this page when the
    // text could not be loaded.
    check: async ({ page, kind }) => {
      await expect(page.locator('app-terms ion-button.close')).toBeVisible();
      if (failed(kind)) await expect(page.locator('app-terms .description')).toBeEmpty();
      else await expect(page.locator('app-terms .description')).not.toBeEmpty();
    },
    away: async ({ page }) => {
      await page.locator('app-terms ion-button.close').click();
      await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    },
  },
  {
    path: 'terms/save',
    method: 'POST',
    screen: 'terms (after login)',
    family: 'account',
    session: 'in',
    loading: true,
    // Waits out the loading of the terms themselves. Their indicator, if still up, could be taken
    // for the one that the saving call has to show.
    before: async ({ page }) => {
      await page.goto('/terms/login');
      await expect(page.locator('app-terms .description')).not.toBeEmpty();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
    call: ({ page }) => page.locator('app-terms ion-button.accept').click(),
    refused: 'refusal',
    transport: 'none',
    delayed: 'none',
    check: ({ page, kind }) => expect(page).toHaveURL(failed(kind) ? /\/terms\/login$/ : /\/app\/tabs\/home$/),
    // Accepting again with the faults cleared shows that a failed attempt can be repeated. After a
    // success the app is on the home page already.
    away: async ({ page, kind }) => {
      if (!failed(kind)) return;
      await page.locator('app-terms ion-button.accept').click();
      await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    },
  },

  // Consultation requests.
  {
    path: 'requests/specialties',
    screen: 'specialties',
    family: 'requests',
    session: 'in',
    call: async ({ page }) => {
      await page.goto('/app/tabs/specialties');
    },
    refused: 'none',
    transport: 'error',
    delayed: 'none',
    // The locator can match several specialties while `toBeVisible` accepts a single element,
    // hence `first()` in the success branch.
    check: async ({ page, kind }) => {
      const shown = page.locator('app-specialties .specialty');
      if (failed(kind)) await expect(shown).toHaveCount(0);
      else await expect(shown.first()).toBeVisible();
    },
  },
  {
    path: 'requests/info_form/:form_id',
    screen: 'request form',
    family: 'requests',
    session: 'in',
    call: async ({ page }) => {
      await page.goto('/app/tabs/specialties/request/1');
    },
    refused: 'none',
    transport: 'error',
    delayed: 'none',
    // The title tells whether the form's description arrived: it stays empty after a failure and
    // carries the name of form 1 otherwise.
    check: async ({ page, kind }) => {
      const title = page.locator('app-request ion-title');
      if (failed(kind)) await expect(title).toBeEmpty();
      else await expect(title).toHaveText('Teleconsulta de medicina general');
    },
  },
  {
    path: 'requests/options/:list',
    screen: 'request form',
    family: 'requests',
    session: 'in',
    // Opens form 2, unlike the neighbouring rows: the cell waits for this very request, so it
    // needs a form that asks for an option list.
    call: async ({ page }) => {
      await page.goto('/app/tabs/specialties/request/2');
    },
    refused: 'none',
    transport: 'none',
    delayed: 'none',
  },
  {
    path: 'medics/specialty/form/:form_id',
    screen: 'request form',
    family: 'requests',
    session: 'in',
    call: async ({ page }) => {
      await page.goto('/app/tabs/specialties/request/1');
    },
    refused: 'none',
    transport: 'error',
    delayed: 'none',
    // Without its list the doctor select is not rendered at all, so the failure branch counts
    // elements instead of looking for an empty one.
    check: async ({ page, kind }) => {
      const medics = page.locator('app-request ion-select[formcontrolname="medicsIdCtrl"]');
      if (failed(kind)) await expect(medics).toHaveCount(0);
      else await expect(medics).toBeVisible();
    },
  },
  {
    path: 'insurances',
    screen: 'request form',
    family: 'requests',
    session: 'in',
    call: async ({ page }) => {
      await page.goto('/app/tabs/specialties/request/1');
    },
    refused: 'none',
    transport: 'error',
    delayed: 'none',
    check: async ({ page, kind }) => {
      const insurances = page.locator('app-request ion-select[formcontrolname="insuranceIdCtrl"]');
      if (failed(kind)) await expect(insurances).toHaveCount(0);
      else await expect(insurances).toBeVisible();
    },
  },
  {
    path: 'agenda/types',
    screen: 'request form',
    family: 'requests',
    session: 'in',
    call: async ({ page }) => {
      await page.goto('/app/tabs/specialties/request/1');
    },
    refused: 'none',
    transport: 'none',
    delayed: 'none',
  },
  {
    path: 'getSchedule/:medic_id',
    screen: 'request form',
    family: 'requests',
    session: 'in',
    // The select has to be there first, because choosing a doctor in it is what sends the call.
    before: async ({ page }) => {
      await page.goto('/app/tabs/specialties/request/1');
      await expect(page.locator('app-request ion-select[formcontrolname="medicsIdCtrl"]')).toBeVisible();
    },
    // A refusal of this call is told in a fixed text, not with the server's `message`, which is
    // why the row gives the wording itself.
    call: ({ page }) => choose(page.locator('app-request'), 'medicsIdCtrl', 'Laura Marcela Restrepo Gaviria'),
    refused: { text: 'No hay agenda activa para este médico' },
    transport: 'none',
    delayed: 'none',
  },
  {
    path: 'create_request',
    method: 'POST',
    screen: 'request form',
    family: 'requests',
    session: 'in',
    loading: true,
    before: async ({ page }) => {
      await page.goto('/app/tabs/specialties/request/1');
      await fillRequest(page);
    },
    call: ({ page }) => page.locator('app-request ion-button.send').click(),
    refused: 'refusal',
    transport: 'error',
    delayed: { text: t('all.send_covid') },
    // After a failure the questions stay open with the given answer in place. After a success an
    // alert comes first, and only its button leads to the new request, whose number is not known
    // beforehand, hence the open `\d+`.
    check: async ({ page, kind }) => {
      if (failed(kind)) {
        await expect(page.locator('app-request form.questions')).toBeVisible();
        await expect(page.locator('app-request form.questions ion-input[data-name="reason"] input')).toHaveValue('Dolor de cabeza desde ayer');
      } else {
        await page.locator('ion-alert button', { hasText: 'Aceptar' }).click();
        await expect(page).toHaveURL(/\/app\/tabs\/request-list\/request-detail\/\d+$/);
      }
    },
  },
  {
    path: 'requests/user/external_app/:take/:offset',
    screen: 'request list',
    family: 'requests',
    session: 'in',
    call: async ({ page }) => {
      await page.goto('/app/tabs/request-list');
    },
    refused: 'none',
    transport: 'error',
    delayed: 'none',
    check: async ({ page, kind }) => {
      const cards = page.locator('app-request-list .request-card');
      if (failed(kind)) await expect(cards).toHaveCount(0);
      else await expect(cards.first()).toBeVisible();
    },
  },
  {
    path: 'requests/user/external_app_detail/:request_id',
    screen: 'request detail',
    family: 'requests',
    session: 'in',
    loading: true,
    realDelay: true,
    call: async ({ page, ids }) => {
      await page.goto(`/app/tabs/request-list/request-detail/${ids.request}`);
    },
    refused: 'none',
    transport: 'error',
    delayed: 'none',
    // The state text is checked only after a failure, where the screen falls back to "not
    // accepted" for want of data; a loaded request shows a state of its own. The answers sit
    // behind the second segment, which must be opened in both cases.
    check: async ({ page, kind }) => {
      if (failed(kind)) await expect(page.locator('app-request-detail .state-chip')).toHaveText(t('request_list.not_accepted'));
      await page.locator('app-request-detail ion-segment-button[value="details"]').click();
      const answers = page.locator('app-request-detail ion-item.answer');
      if (failed(kind)) await expect(answers).toHaveCount(0);
      else await expect(answers.first()).toBeVisible();
    },
  },
  {
    path: 'treatments',
    screen: 'request detail',
    family: 'requests',
    session: 'in',
    call: async ({ page, ids }) => {
      await page.goto(`/app/tabs/request-list/request-detail/${ids.request}`);
    },
    refused: 'none',
    transport: 'none',
    delayed: 'none',
    check: async ({ page, kind }) => {
      const shown = page.locator('app-request-detail .recommendation');
      if (failed(kind)) await expect(shown).toHaveCount(0);
      else await expect(shown.first()).toBeVisible();
    },
  },

  // Agenda.
  {
    path: 'agenda/dates',
    screen: 'agenda',
    family: 'agenda',
    session: 'in',
    realDelay: true,
    call: async ({ page }) => {
      await page.goto('/app/tabs/scheduling');
    },
    // The agenda's failure toast; after a cold start it comes once the toast's code has loaded.
    refused: 'error',
    transport: 'error',
    delayed: 'none',
    // Items that are in the page but hidden are left out by `:visible`, so they do not upset the
    // count of 0 after a failure.
    check: async ({ page, kind }) => {
      const shown = page.locator('app-scheduling ion-item-sliding:visible');
      if (failed(kind)) {
        await expect(shown).toHaveCount(0);
        await expect(page.locator('app-scheduling app-empty-component')).toBeVisible();
      } else await expect(shown.first()).toBeVisible();
    },
  },
  {
    path: 'agenda/dates',
    screen: 'appointment (notification)',
    family: 'agenda',
    session: 'in',
    // Uses the same endpoint as the agenda row, but on the route that ends in `onesignal`, where a
    // failure is expected to raise no toast. The differing screen names keep the two rows' keys
    // apart.
    call: async ({ page, ids }) => {
      await page.goto(`/app/tabs/scheduling/scheduling-detail/${ids.payable}/onesignal`);
    },
    refused: 'none',
    transport: 'none',
    delayed: 'none',
    check: async ({ page, kind }) => {
      const body = page.locator('app-scheduling-detail .detail');
      if (failed(kind)) {
        await expect(body).toHaveCount(0);
        // The header buttons do nothing while no appointment is shown.
        await page.locator('app-scheduling-detail .calendar-button').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      } else await expect(body).toBeVisible();
    },
  },
  {
    path: 'payment_gateway',
    screen: 'appointment',
    family: 'agenda',
    session: 'in',
    before: async ({ page, ids }) => {
      await page.goto(`/app/tabs/scheduling/scheduling-detail/${ids.payable}/scheduling`);
      await expect(page.locator('app-scheduling-detail .pay-button')).toBeVisible();
      // Counts the calls to `window.open` and still passes them on, so that a success opens its
      // real tab. `bind` keeps `window` as the receiver. The page load above starts each cell with
      // a fresh `window`, so the wrappers do not pile up.
      await page.evaluate(() => {
        const w = window as unknown as { openings: number };
        w.openings = 0;
        const open = window.open.bind(window);
        window.open = (...args) => (w.openings++, open(...args));
      });
    },
    call: ({ page }) => page.locator('app-scheduling-detail .pay-button').click(),
    refused: 'none',
    transport: 'none',
    delayed: 'none',
    check: async ({ page, kind }) => {
      const context = page.context();
      if (failed(kind)) {
        // After a failure the button asks again, once the first reply's handling is over: whatever
        // that handling opened, it had asked for by then.
        const again = page.waitForRequest((r) => r.url().endsWith('/api/v1/payment_gateway'));
        // The wait above is already running when the click goes out, so the second request cannot
        // slip past it.
        await page.locator('app-scheduling-detail .pay-button').click();
        await again;
        expect(await page.evaluate(() => (window as unknown as { openings: number }).openings), 'nothing opens').toBe(0);
      } else {
        // The tab may have opened before this check runs. Page 0 is the shared one, so a new tab
        // is page 1; if it is not there yet, its event is awaited. Nothing is awaited between the
        // two steps, so the event cannot be lost.
        const opened = context.pages()[1] ?? (await context.waitForEvent('page'));
        await expect(opened).toHaveURL(/\/payment\/[0-9a-f]{64}$/);
        // The context is shared by the rows, and a tab left open would be taken for page 1 in the
        // next look-up.
        await opened.close();
      }
      await expect(page).toHaveURL(/scheduling-detail/);
    },
  },

  // Video consultations.
  {
    path: 'videocall/rooms',
    screen: 'video rooms',
    family: 'video',
    session: 'in',
    loading: true,
    realDelay: true,
    call: async ({ page }) => {
      await page.goto('/video-session');
    },
    refused: 'none',
    transport: 'none',
    delayed: 'none',
    // A failed call is not told apart from an empty list here: the screen shows the same text for
    // both.
    check: async ({ page, kind }) => {
      if (failed(kind)) await expect(page.locator('app-video-session .empty-text')).toHaveText(t('video_session.empty_request_list'));
      else await expect(page.locator('app-video-session app-list-info ion-item').first()).toBeVisible();
    },
  },
  {
    path: 'videocall/credentials/:doctor_id',
    screen: 'meeting join',
    family: 'video',
    session: 'in',
    call: async ({ page }) => {
      await page.goto('/video/1');
    },
    refused: 'none',
    transport: 'none',
    delayed: 'none',
    // Here a refusal and a transport failure differ, so `failed` alone is not enough: a refusal
    // sends the user home, while a transport failure stays on the page with an empty meeting
    // number.
    check: async ({ page, kind }) => {
      if (kind === 'status_false') await expect(page).toHaveURL(/\/app\/tabs\/home$/);
      else if (failed(kind)) {
        await expect(page).toHaveURL(/\/video\/1$/);
        await expect(meetingNumber(page)).toHaveValue('');
      } else await expect(meetingNumber(page)).not.toHaveValue('');
    },
  },
  {
    path: 'videocall/connect',
    method: 'PUT',
    screen: 'meeting join',
    family: 'video',
    session: 'in',
    call: async ({ page }) => {
      await page.goto('/video/1');
    },
    refused: 'none',
    transport: 'none',
    delayed: 'none',
    // The meeting number comes from the credentials, not from this call, so it must be filled in
    // whatever the kind.
    check: ({ page }) => expect(meetingNumber(page)).not.toHaveValue(''),
  },
];

/** The default way on: another tab when the tab bar is there, else the back button. */
async function moveOn(page: Page): Promise<void> {
  // The tab tapped has to differ from the present one, or the check of the address would prove
  // nothing: from `/app/tabs/scheduling` it goes to home, from any page without `/scheduling` in
  // its address to the agenda.
  const tabBar = page.locator('ion-tab-bar');
  // `isVisible` answers at once without waiting, which suits a choice between two layouts.
  if (await tabBar.isVisible()) {
    const target = page.url().includes('/scheduling') ? 'home' : 'scheduling';
    await page.getByRole('tab', { name: t(`${target}.title`), exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/app/tabs/${target}$`));
    await expect(page.locator(target === 'home' ? 'app-home' : 'app-scheduling')).toBeVisible();
    return;
  }
  // Ionic can keep earlier pages in the document, each with its own back button, so the search is
  // limited to the active page.
  const back = activePage(page).locator('ion-back-button');
  if (await back.isVisible()) {
    const from = page.url();
    await back.click();
    await expect(page).not.toHaveURL(from);
    return;
  }
  // A screen with neither a tab bar nor a back button fails its cell; such a row has to bring its
  // own `away`.
  throw new Error('no way on from this screen');
}

/**
 * Each `:name` part stands for one path segment: `states/:country_id` matches `/api/v1/states/48`
 * and `/api/v1/states/48?x=1`, but not `/api/v1/states/48/x`. The anchor at the end also keeps
 * `terms` from matching `terms/save`.
 */
const matchPath = (row: Row) => new RegExp(`/api/v1/${row.path.replace(/:[a-z_]+/g, '[^/?]+')}(\\?.*)?$`);

interface Shared {
  page: Page;
  backend: Backend;
  /** Page errors and errors the framework caught, since the last take. */
  problems: string[];
  /** Toasts the page has put up since the count was last set to 0 (reloads included). */
  toastsShown: { count: number };
  /**
   * Not emptied between cells, unlike `problems`: a line caught at any moment fails the row whose
   * final check comes next.
   */
  leaks: string[];
  ids: { payable: number; request: number };
  freshDocument: () => string;
}

/**
 * Worker scope is what lets the rows share one page and one login. A failed row makes Playwright
 * start a new worker, and with it a new page, new lists and a new login.
 */
const test = base.extend<object, { shared: Shared }>({
  shared: [
    async ({ browser }, use, workerInfo) => {
      // A worker fixture cannot take the test-scoped `page`, so it opens a context of its own and
      // carries the project's settings over by hand.
      const { baseURL, viewport, locale, timezoneId } = workerInfo.project.use;
      const context = await browser.newContext({ baseURL, viewport, locale, timezoneId });
      const page = await context.newPage();
      // Holds for actions and waits on this page that set no limit of their own; `expect` has a
      // separate one.
      page.setDefaultTimeout(10_000);
      const problems: string[] = [];
      const leaks: string[] = [];
      // Covers uncaught errors only. What the framework catches shows up on the console, which the
      // next listener reads.
      page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
      page.on('console', (m) => {
        if (secretIn(m.text())) leaks.push(m.text());
        // Angular's error handler reports what a template or a listener threw as "ERROR ...".
        if (m.type() === 'error' && m.text().startsWith('ERROR')) problems.push(m.text().slice(0, 200));
      });
      // An object and not a bare number, so that the callback below and `runCell` work on the same
      // counter.
      const toastsShown = { count: 0 };
      // The counter lives in the test process and the exposed function outlasts navigation, so a
      // reload in the middle of a cell loses no count.
      await page.exposeFunction('toastShown', () => toastsShown.count++);
      // Runs in each new document before the app's own scripts, so a toast put up during start-up
      // is counted too.
      await page.addInitScript(() => {
        const seen = (node: Node) => node instanceof Element && node.localName === 'ion-toast';
        // Observes `document` itself, since the body does not exist yet when this script runs.
        new MutationObserver((records) => {
          for (const r of records)
            for (const node of Array.from(r.addedNodes)) if (seen(node)) void (window as unknown as { toastShown: () => Promise<void> }).toastShown();
        }).observe(document, { childList: true, subtree: true });
      });
      const backend = new Backend(page);
      // Reset comes before the ids are read, so they belong to the data the rows will meet.
      await backend.reset();
      const ids = await recordsOf(page.request, PATIENT_READY);
      // Each worker has a block of ten numbers: worker 0 starts at 1000000070, worker 1 at
      // 1000000080. One row takes one number per cell, five in all, which fits the block.
      let next = 1000000070 + workerInfo.workerIndex * 10;
      await use({ page, backend, problems, toastsShown, leaks, ids, freshDocument: () => String(next++) });
      await context.close();
    },
    { scope: 'worker' },
  ],
});

// Outside test-results, and named by the run, so that a worker started after a failed row adds to it.
const RESULTS = join(tmpdir(), `kelvara-fault-matrix-${process.ppid}.json`);
type Results = Record<string, Partial<Record<Kind, string>>>;
/**
 * Serves as test title, as key in the results file and as label in the table, so it has to be
 * unique. Path and method are not enough, as `agenda/dates` appears with two screens.
 */
const rowKey = (row: Row) => `${row.method ?? 'GET'} ${row.path} @ ${row.screen}`;

/**
 * Reads, merges and writes the whole file for each cell, so that outcomes of an earlier worker are
 * kept. A repeated cell replaces its former outcome.
 */
function record(row: Row, kind: Kind, outcome: string): void {
  const all: Results = existsSync(RESULTS) ? JSON.parse(readFileSync(RESULTS, 'utf8')) : {};
  (all[rowKey(row)] ??= {})[kind] = outcome;
  writeFileSync(RESULTS, JSON.stringify(all, null, 1));
}

/** Prints the table once the last row has run (a worker that stops after a failed row prints nothing). */
function printMatrix(): void {
  if (!existsSync(RESULTS)) return;
  const all: Results = JSON.parse(readFileSync(RESULTS, 'utf8'));
  // This function runs at the end of each worker, also of one stopped by a failed row. Without the
  // last row's final outcome the run is not over, and the file stays for the next worker.
  if (!all[rowKey(rows[rows.length - 1])]?.delay) return;
  const width = Math.max(...rows.map((r) => rowKey(r).length));
  const head = ['endpoint @ screen'.padEnd(width), ...KINDS.map((k) => k.padEnd(12))].join(' | ');
  const lines = [head, '-'.repeat(head.length)];
  const failures: string[] = [];
  for (const row of rows) {
    const cells = all[rowKey(row)] ?? {};
    lines.push(
      [
        rowKey(row).padEnd(width),
        ...KINDS.map((k) => {
          const outcome = cells[k];
          // A cell without an outcome, for instance of a row that was filtered out of the run,
          // shows a dash and does not count as failed.
          if (outcome === undefined) return '-'.padEnd(12);
          // The table itself says only FAILED; the reason follows in the list below it.
          if (outcome !== 'ok') failures.push(`${rowKey(row)} × ${k}: ${outcome}`);
          return (outcome === 'ok' ? 'ok' : 'FAILED').padEnd(12);
        }),
      ].join(' | '),
    );
  }
  const cellCount = Object.values(all).reduce((n, c) => n + Object.keys(c).length, 0);
  lines.push('', `${cellCount} cells, ${failures.length} failed`, ...failures);
  const text = lines.join('\n');
  mkdirSync('test-results', { recursive: true });
  writeFileSync('test-results/fault-matrix.txt', text + '\n');
  console.log('\n' + text);
  // The run's results are in test-results now; leave nothing behind in the temp folder.
  rmSync(RESULTS, { force: true });
}

/** What a toast expectation means for one cell. */
async function expectTold(page: Page, told: Told, reply: unknown): Promise<void> {
  // Passes without a look at the page: the row makes no promise about this outcome.
  if (told === 'open') return;
  if (told === 'none') {
    // Checked again once the app has moved on (a late toast counts too).
    await expect(toasts(page), 'no toast').toHaveCount(0);
    return;
  }
  // A function gets the parsed reply and derives the text from it; an object carries its text
  // ready-made.
  const text = told === 'refusal' ? REFUSAL : told === 'error' ? errorText : typeof told === 'function' ? told(reply) : told.text;
  await expect(toast(page, text)).toBeVisible();
}

async function runCell(shared: Shared, row: Row, kind: Kind): Promise<void> {
  const { page, backend } = shared;
  const cell: Cell = { page, backend, kind, ids: shared.ids, freshDocument: shared.freshDocument };
  // Cleared before anything else, since the login and the row's `before` need proper replies.
  await backend.clearFaults();
  // A new page has no origin yet and its local storage cannot be read, so a page of the app is
  // loaded first.
  if (page.url() === 'about:blank') await page.goto('/login');
  if (row.session === 'out') {
    await page.goto('/login');
    // Emptied after the navigation, because the storage belongs to the origin of the page that is
    // open.
    await page.evaluate(() => localStorage.clear());
  } else if (!(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token')))) {
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  }
  // A toast left over from the previous cell could satisfy a text check here or spoil a "no toast"
  // one.
  await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((el) => el.remove()));
  await row.before?.(cell);
  // Emptied in place, because the page's listeners hold this same array. It comes after `before`,
  // so what the preparation caused is not charged to the cell.
  shared.problems.length = 0;
  shared.toastsShown.count = 0;

  const ms = row.realDelay ? REAL_DELAY : SHORT_DELAY;
  await backend.fault({ path: row.path, method: row.method, kind, ms, message: REFUSAL });
  const pattern = matchPath(row);
  // Starts listening before the call is made; a request sent at once would otherwise be missed.
  // The method is compared as well, as one path could serve several.
  const sent = page.waitForRequest((r: Request) => pattern.test(r.url()) && r.method() === (row.method ?? 'GET'), {
    timeout: 20_000,
  });
  // Both are awaited together, because the request can go out while `call` is still busy, as with
  // a page load. A failure of either ends the cell.
  const [request] = await Promise.all([sent, row.call(cell)]);
  // Looked for under 'delay' only: in the other kinds the answer is not held back, and the
  // indicator could be gone before the check.
  if (kind === 'delay' && row.loading) await expect(page.locator('ion-loading'), 'indicator while waiting').toBeVisible();
  // Waits for the end of the call, the full ten seconds in a `realDelay` row. A dropped connection
  // gives null instead of a response.
  const response = await request.response();
  let reply: unknown = null;
  // The two kinds without a usable body are not parsed, and an unreadable one elsewhere counts as
  // null. The reply matters only to rows that derive their text from it.
  if (response && kind !== 'non_json' && kind !== 'drop') reply = await response.json().catch(() => null);

  // The five seconds run from the reply, not from the sending, so a long delay does not use them
  // up.
  await expect(page.locator('ion-loading'), 'loading indicator gone').toHaveCount(0, { timeout: 5_000 });
  const told = kind === 'status_false' ? row.refused : kind === 'delay' ? row.delayed : row.transport;
  await expectTold(page, told, reply);
  await row.check?.(cell);
  // Placed after `check`, so that errors caused by its clicks count as well.
  expect(shared.problems, 'errors in the page').toEqual([]);

  await backend.clearFaults();
  // Called with the faults cleared, so the next screen gets proper replies and a failure here
  // points to the state the app was left in.
  await (row.away ?? (({ page: p }) => moveOn(p)))(cell);
  expect(shared.problems, 'errors in the page').toEqual([]);
  // By now the reply's handling is long over: a toast it put up, however late, has been counted.
  if (told === 'none') expect(shared.toastsShown.count, 'no toast until the app has moved on').toBe(0);
}

test.describe('fault matrix', () => {
  // Runs once per worker, hence possibly several times in a run; `printMatrix` itself decides
  // whether the table is due.
  test.afterAll(() => printMatrix());

  for (const row of rows) {
    test(`${rowKey(row)}`, async ({ shared }) => {
      // Five cells run in this one test, each with its own page loads and one with up to ten
      // seconds of delay.
      test.setTimeout(120_000);
      const failures: string[] = [];
      for (const kind of KINDS) {
        // Caught per cell, so that a failing kind does not keep the remaining ones from being
        // tried and recorded.
        try {
          await runCell(shared, row, kind);
          record(row, kind, 'ok');
        } catch (error) {
          // Playwright's messages span many lines; the first three, cut to 300 characters and
          // joined, keep each entry of the failure list on one line.
          const reason = (error instanceof Error ? error.message : String(error)).split('\n').slice(0, 3).join(' ').slice(0, 300);
          record(row, kind, reason);
          failures.push(`${kind}: ${reason}`);
          // The next cell starts from a fresh page load.
          await shared.backend.clearFaults();
          // The local storage survives this, and with it the session. An error of the navigation
          // is swallowed, so that it does not end the loop.
          await shared.page.goto('/login').catch(() => undefined);
        }
      }
      expect(shared.leaks, 'console lines holding a token, a password or a document number').toEqual([]);
      // Asserted last, when the row's outcomes are already in the file: a failure here ends the
      // worker.
      expect(failures).toEqual([]);
    });
  }
});
