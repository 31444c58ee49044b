import { readFileSync } from 'node:fs';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect } from '../fixtures';

/** Helpers the quality checks share: Spanish texts, toasts, the screen on top, form filling. */

const catalogue = JSON.parse(readFileSync(new URL('../../public/assets/i18n/es.json', import.meta.url), 'utf8')) as Record<
  string,
  Record<string, string>
>;

/** The Spanish text of a translation key such as "all.error_request". */
export function t(key: string): string {
  const [section, name] = key.split('.');
  const text = catalogue[section]?.[name];
  if (text === undefined) throw new Error(`no text for ${key}`);
  return text;
}

export const toasts = (page: Page) => page.locator('ion-toast');
export const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text });

/** The screen on top: Ionic keeps the earlier ones in the page, hidden. */
export const activePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

export const input = (screen: Locator, ctrl: string) =>
  screen.locator(`:is(ion-input[formcontrolname="${ctrl}"] input, input[formcontrolname="${ctrl}"])`);

/** Opens a single-choice ion-select (popover) and picks the option with that label, or the first one. */
export async function choose(screen: Locator, ctrl: string, label?: string): Promise<void> {
  await screen.locator(`ion-select[formcontrolname="${ctrl}"]`).click();
  const popover = screen.page().locator('ion-popover.select-popover');
  const options = popover.locator('ion-radio');
  await (label ? options.filter({ hasText: label }) : options.first()).click();
  await expect(popover).toHaveCount(0);
}

export async function fillSignup(screen: Locator, document: string): Promise<void> {
  await choose(screen, 'identificationTypeIdCtrl', 'Cédula de ciudadanía');
  await input(screen, 'documentCtrl').fill(document);
  await input(screen, 'passwordCtrl').fill('Clave-segura-2027');
  await input(screen, 'passwordConfirmCtrl').fill('Clave-segura-2027');
  await input(screen, 'firstNameCtrl').fill('Camila Andrea');
  await input(screen, 'lastNameCtrl').fill('Restrepo Gómez');
  await input(screen, 'phoneCtrl').fill('3001234567');
  await input(screen, 'emailCtrl').fill(`camila.${document}@example.com`);
  await screen.locator('app-human-check ion-checkbox').click();
}

/** A bearer token of a demo patient, got straight from the backend (not through the app). */
export async function tokenOf(request: APIRequestContext, document: string): Promise<string> {
  const r = await request.post('/api/v1/login', { data: { username: document, password: DEMO_PASSWORD, scope: '' } });
  return ((await r.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
}

/** A seeded record of a patient the browser checks can open: a payable appointment and a request. */
export async function recordsOf(request: APIRequestContext, document: string): Promise<{ payable: number; request: number }> {
  const headers = { authorization: `Bearer ${await tokenOf(request, document)}` };
  const agenda = (await (await request.get('/api/v1/agenda/dates', { headers })).json()) as {
    data: { schedule: { groups: { sessions: { id: number; state: number }[] }[] }[] };
  };
  const payable = agenda.data.schedule[0].groups.flatMap((g) => g.sessions).find((s) => Number(s.state) === 3);
  const page = (await (await request.get('/api/v1/requests/user/external_app/10/0', { headers })).json()) as {
    data: { data: { id: number }[] };
  };
  if (!payable || !page.data.data[0]) throw new Error(`patient ${document} lacks the seeded records`);
  return { payable: payable.id, request: page.data.data[0].id };
}

/** The first step of the general-medicine form, then the two required answers of the second. */
export async function fillRequest(page: Page): Promise<void> {
  const screen = page.locator('app-request');
  await expect(input(screen, 'firstNameCtrl')).not.toHaveValue('');
  await choose(screen, 'insuranceIdCtrl', 'Salud Andina EPS');
  await choose(screen, 'date_typeIdCtrl', 'Primera vez');
  const schedule = page.waitForResponse((r) => /\/api\/v1\/getSchedule\/\d+$/.test(r.url()));
  await choose(screen, 'medicsIdCtrl', 'Laura Marcela Restrepo Gaviria');
  await schedule;
  await choose(screen, 'dateIdCtrl');
  await screen.locator('ion-button.next').click();
  await expect(screen.locator('form.questions')).toBeVisible();
  await screen.locator('form.questions ion-input[data-name="reason"] input').fill('Dolor de cabeza desde ayer');
  await screen.locator('form.questions ion-item', { hasText: 'consentimiento' }).locator('ion-checkbox').click();
}
