/*
 * Drives the app in a browser through the life of a patient's request: filing it, paging through
 * the list and reloading its detail. The filing tests log in, open a specialty's form and usually
 * run the shared first step, whose slot id ties the form to what is sent; the list and detail
 * tests start from the request list. Faults are set on the backend before the action that triggers
 * the affected request, and waits for requests or replies are likewise armed before it. Recorded
 * counts and offsets are read only after a visible result shows that the app has reacted.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, PATIENT_NEW_TERMS, PATIENT_READY, animationsSettled, expect, login, test } from './fixtures';

/** Ionic keeps earlier screens in the page, so fields are looked up inside their screen. */
const input = (screen: Locator, ctrl: string) => screen.locator(`ion-input[formcontrolname="${ctrl}"] input`);
/**
 * Gives the ion-select host rather than an inner element, since the tests click it, read its
 * "value" property and count its ion-select-option children.
 */
const select = (screen: Locator, ctrl: string) => screen.locator(`ion-select[formcontrolname="${ctrl}"]`);
const question = (screen: Locator, control: string) => screen.locator(`form.questions ion-input[data-name="${control}"] input`);
/**
 * Finds a question by its visible label, for answers given through something other than a plain
 * input: checkbox, list, date or scale buttons. The text is matched as a part and without regard
 * to case, so "consentimiento" is enough for the long consent label.
 */
const questionItem = (screen: Locator, name: string) => screen.locator('form.questions ion-item', { hasText: name });
const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text });

/** Opens a single-choice ion-select (popover) and picks the option with that label, or the first one. */
async function choose(screen: Locator, ctrl: string, label?: string): Promise<void> {
  await select(screen, ctrl).click();
  // The popover is looked up from the page because Ionic overlays are not rendered inside the
  // screen that opens them.
  const popover = screen.page().locator('ion-popover.select-popover');
  const options = popover.locator('ion-radio');
  // Without a label the first option is taken. With one, the click must resolve to a single
  // option, so a label that fits two of them fails the test instead of picking one silently.
  await (label ? options.filter({ hasText: label }) : options.first()).click();
  // Waits for the popover to go, so that the next choice can't find this one's options or be
  // covered by it.
  await expect(popover).toHaveCount(0);
}

/**
 * Opens the specialty's form from its tab and returns the screen without waiting for the form's
 * data, so callers must first wait for a prefilled value, as firstStep does.
 */
async function openForm(page: Page, specialty: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'Solicitudes', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/tabs\/specialties$/);
  await page.locator('app-specialties .specialty', { hasText: specialty }).click();
  await expect(page).toHaveURL(/\/app\/tabs\/specialties\/request\/\d+$/);
  return page.locator('app-request');
}

/**
 * Completes the first step of a form (the general-medicine one by default) on the prefilled
 * personal data and goes on to the questions; gives the id of the slot chosen.
 */
async function firstStep(page: Page, screen: Locator, medic = 'Laura Marcela Restrepo Gaviria'): Promise<number> {
  // Waiting for the prefilled name keeps the choices below from running before the personal data
  // is in the form.
  await expect(input(screen, 'firstNameCtrl')).toHaveValue('Andrés Felipe');
  await choose(screen, 'insuranceIdCtrl', 'Salud Andina EPS');
  await choose(screen, 'date_typeIdCtrl', 'Primera vez');
  // Armed before the medic is chosen, because that choice sends the request and a quick reply
  // could otherwise be missed.
  const schedule = page.waitForResponse((r) => /\/api\/v1\/getSchedule\/\d+$/.test(r.url()));
  await choose(screen, 'medicsIdCtrl', medic);
  const slots = (await (await schedule).json()).data as { id: number }[];
  // With no label this takes the first slot on offer, which is why the first id of the schedule
  // reply is returned. It relies on the options keeping the reply's order; an empty schedule would
  // time out here.
  await choose(screen, 'dateIdCtrl');
  await screen.locator('ion-button.next').click();
  await expect(screen.locator('form.questions')).toBeVisible();
  return slots[0].id;
}

/** Counts the page's requests to "create_request". */
function countCreations(page: Page): () => number {
  // The count lives in this closure and the caller gets a function, so it reads the number at the
  // moment of asking. Requests sent before the listener is attached are not counted.
  let n = 0;
  page.on('request', (r) => {
    // Compares the whole path, so a query string makes no difference and a longer path is not
    // counted. Calls made through page.request raise no page event and stay out of the number.
    if (new URL(r.url()).pathname === '/api/v1/create_request') n++;
  });
  return () => n;
}

/** Pulls a screen's content down from its top, far enough to start its refresher. */
async function pullToRefresh(content: Locator): Promise<void> {
  const page = content.page();
  // A refresher starts only from the very top, so the content is scrolled there without animation
  // and the position is polled until it reads 0.
  await content.evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
  await expect.poll(() => content.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop)).toBe(0);
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 60);
  await page.mouse.down();
  // Moves in small steps, as a drag would: from 60 px to 410 px below the top of the content, 350
  // px in all. A single jump would give the gesture no movement to follow.
  for (let y = box.y + 70; y < box.y + 420; y += 10) await page.mouse.move(x, y);
  await page.mouse.up();
}

/** The request list tab, with its first page shown. */
async function openList(page: Page): Promise<Locator> {
  // Logs in by itself, so listeners that must see the first list request have to be attached
  // before this call. It returns without waiting for cards; the caller's first assertion or click
  // does that.
  await login(page, PATIENT_READY);
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  await page.getByRole('tab', { name: 'Mis solicitudes', exact: true }).click();
  return page.locator('app-request-list');
}

/**
 * Logs in over the API alone, leaving the page's screens untouched, so a test can act as a second
 * patient or read data back with a bearer token.
 */
async function tokenOf(request: APIRequestContext, document: string) {
  const reply = await (await request.post('/api/v1/login', { data: { username: document, password: DEMO_PASSWORD, scope: '' } })).json();
  return { token: reply.data.token.access_token as string, user: reply.data.user };
}

// Naming "backend" in the arguments makes Playwright set that fixture up, though its value is not
// used here.
test('files a request: specialties, form, personal data, medic, slot, questions, confirmation, detail', async ({ page, backend: _ }) => {
  await login(page, PATIENT_READY);
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  const screen = await openForm(page, 'Medicina general');
  await expect(screen.locator('ion-title')).toHaveText('Teleconsulta de medicina general');
  await expect(input(screen, 'lastNameCtrl')).toHaveValue('Ocampo Ríos');
  await expect(input(screen, 'phoneCtrl')).toHaveValue('3157789902');
  await expect(screen.locator('app-country-select .country-value')).toHaveText('Colombia');
  const slotId = await firstStep(page, screen);

  await question(screen, 'reason').fill('Fiebre y dolor de cabeza desde ayer');
  await question(screen, 'temperature').fill('37.5');
  await questionItem(screen, 'Síntomas actuales').locator('ion-select').click();
  // A question with several choices opens an alert with checkboxes instead of the popover that
  // choose() handles, so it is operated by hand.
  const choices = page.locator('ion-alert');
  await choices.locator('.alert-checkbox-button', { hasText: 'Fiebre' }).click();
  await choices.locator('.alert-checkbox-button', { hasText: 'Tos' }).click();
  await choices.locator('.alert-button', { hasText: 'Aceptar' }).click();
  // The alert must be gone before going on: it would cover the consent checkbox, and the
  // confirmation is later looked up with the same ion-alert selector.
  await expect(choices).toHaveCount(0);
  await questionItem(screen, 'consentimiento').locator('ion-checkbox').click();

  // The wait and the click start together, so the request can't leave before anything listens for
  // it.
  const [sent] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/api/v1/create_request')),
    screen.locator('ion-button.send').click(),
  ]);
  const body = sent.postDataJSON();
  // The date_id must be the id from the schedule reply, which proves that the slot shown first is
  // the one booked. The form id travels as a string, the entity as a number.
  expect(body).toMatchObject({ name: 'Andrés Felipe', entity: 1, form_id: '1', date_id: slotId });
  const reply = await (await sent.response())!.json();
  expect(reply.status).toBe(true);

  await expect(toast(page, 'Solicitud enviada con éxito.')).toBeVisible();
  await expect(page).toHaveURL(/\/app\/tabs\/specialties$/);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Solicitud móvil');
  await expect(alert).toContainText('Teleconsulta de Medicina general');
  // Date and time are taken from the reply to this very request, so the test holds whatever day
  // the first free slot falls on.
  await expect(alert).toContainText(
    `Le informamos que su solicitud de Teleconsulta se ha generado con Laura Marcela Restrepo Gaviria en la fecha ${reply.data.event.event_date} ${reply.data.event.start_time}`,
  );
  await alert.locator('button', { hasText: 'Aceptar' }).click();

  await expect(page).toHaveURL(new RegExp(`/app/tabs/request-list/request-detail/${reply.data.request_id}$`));
  const detail = page.locator('app-request-detail');
  await expect(detail.locator('.state-chip')).toHaveText('En proceso');
  await expect(detail.locator('.recommendation').first()).toBeVisible();
  await detail.locator('ion-segment-button[value="details"]').click();
  // Looks an answer up by part of its question's label, within the detail screen only, as the form
  // may still be in the page.
  const answer = (name: string) => detail.locator('ion-item.answer', { hasText: name }).locator('.answer-note');
  await expect(answer('Motivo de consulta')).toHaveText('Fiebre y dolor de cabeza desde ayer');
  // The two choices ticked in the alert come back as one text joined with a comma.
  await expect(answer('Síntomas actuales')).toHaveText('Fiebre, Tos');
  await expect(answer('Temperatura')).toHaveText('37.5');
  await expect(answer('consentimiento')).toHaveText('Si');
  // This question was never touched in the form, and an untouched yes/no question reads as "No" in
  // the detail.
  await expect(answer('contacto con personas enfermas')).toHaveText('No');

  // The new appointment is in the patient's agenda, with the medic as speaker.
  const { token } = await tokenOf(page.request, PATIENT_READY);
  const agenda = await (await page.request.get('/api/v1/agenda/dates', { headers: { authorization: `Bearer ${token}` } })).json();
  // Searches the whole agenda as text, so the check does not depend on where in the reply the
  // medic's name stands.
  expect(JSON.stringify(agenda.data)).toContain('Laura Marcela Restrepo Gaviria');
});

// From empty, the first step up shows the scale itself, 0.50, and the second gives 0.50 + 0.50,
// shown as 1. The limit of 1 holds on the way down only: 0.50 was accepted going up, but a step
// down from 1 changes nothing.
test('a stepped question goes up by its scale from empty and not below its lower limit', async ({ page, backend: _ }) => {
  await login(page, PATIENT_READY);
  const screen = await openForm(page, 'Pediatría');
  await firstStep(page, screen, 'Natalia Cárdenas Bermúdez');
  const weight = questionItem(screen, 'Peso');
  await weight.locator('.add-scale').click();
  await expect(question(screen, 'weight')).toHaveValue('0.50');
  await weight.locator('.add-scale').click();
  await expect(question(screen, 'weight')).toHaveValue('1');
  // 0.5 kg is under the question's 1 kg.
  await weight.locator('.remove-scale').click();
  await expect(question(screen, 'weight')).toHaveValue('1');
});

test('a patient living in Chile gets through the first step of the cardiology form', async ({ page, backend: _ }) => {
  await login(page, PATIENT_READY);
  const screen = await openForm(page, 'Cardiología');
  await expect(screen.locator('app-country-select .country-value')).toHaveText('Colombia');
  await screen.locator('app-country-select .country-field').click();
  await page.locator('ion-modal ion-searchbar input').fill('chile');
  await page.locator('ion-modal .country-option', { hasText: 'Chile' }).click();
  // Goes from the wide choice to the narrow one: country, then region, then city. The check of
  // this test is inside firstStep, which ends only when the questions are visible.
  await choose(screen, 'depIdCtrl', 'Valparaíso');
  await choose(screen, 'cityIdCtrl', 'Viña del Mar');
  await firstStep(page, screen, 'Esteban Zuluaga Henao');
});

test('a tap on the second step with an empty first name jumps back; "Next" marks the fields', async ({ page, backend: _ }) => {
  await login(page, PATIENT_READY);
  const screen = await openForm(page, 'Dermatología');
  // The name is emptied only once the prefill has arrived; otherwise the late data could write it
  // back.
  await expect(input(screen, 'firstNameCtrl')).toHaveValue('Andrés Felipe');
  await input(screen, 'firstNameCtrl').fill('');
  await screen.locator('ion-segment-button[value="questions"]').click();
  await expect(screen.locator('form.datauser')).toBeVisible();
  // The tap has already moved the segment to "questions" by itself, so showing the first form is
  // not enough: the segment's own value must return to "datauser" too.
  await expect(screen.locator('ion-segment')).toHaveJSProperty('value', 'datauser');
  // Only the field changed shows its error until "Next" submits the step.
  await expect(screen.locator('ion-item.field-error')).toHaveCount(1);
  await expect(screen.locator('.field-message', { hasText: 'Campo obligatorio' })).toHaveCount(1);
  await screen.locator('ion-button.next').click();
  await expect(screen.locator('form.datauser')).toBeVisible();
  // Five fields fail: the emptied first name and, matching the rest of the count, the four lists
  // that firstStep would have filled (insurance, date type, medic and slot).
  await expect(screen.locator('ion-item.field-error')).toHaveCount(5);
});

test('a required answer that is missing is named in a toast and nothing is sent', async ({ page, backend: _ }) => {
  const creations = countCreations(page);
  await login(page, PATIENT_READY);
  const screen = await openForm(page, 'Medicina general');
  await firstStep(page, screen);
  await question(screen, 'reason').fill('Dolor de garganta al tragar');
  await screen.locator('ion-button.send').click();
  // The toast is awaited first because the count below is read once, without retrying; read
  // straight after the tap, 0 would prove nothing.
  await expect(toast(page, 'Debes ingresar el campo Acepto el consentimiento informado para teleconsulta')).toBeVisible();
  expect(creations()).toBe(0);
  await expect(page).toHaveURL(/\/specialties\/request\/1$/);
});

test('a slot booked by another patient in between is refused; the answers stay', async ({ page, backend: _ }) => {
  await login(page, PATIENT_READY);
  const screen = await openForm(page, 'Medicina general');
  // The page now holds a slot it was offered while free. The other booking has to come after this
  // point, or the slot might not be offered at all.
  const slotId = await firstStep(page, screen);
  await question(screen, 'reason').fill('Control de presión arterial');
  await questionItem(screen, 'consentimiento').locator('ion-checkbox').click();

  // Another patient books the same slot first.
  const other = await tokenOf(page.request, PATIENT_NEW_TERMS);
  const headers = { authorization: `Bearer ${other.token}` };
  // The field ids are read from the form's definition by control name, so that the booking below
  // doesn't depend on fixed ids.
  const form = (await (await page.request.get('/api/v1/requests/info_form/1', { headers })).json()).data;
  const fieldId = (control: string) => form.fields.find((f: { name_control: string }) => f.name_control === control).id;
  const booked = await page.request.post('/api/v1/create_request', {
    headers,
    data: {
      name: other.user.name,
      last_name: other.user.last_name,
      sex: other.user.sex,
      dob: other.user.dob,
      phone: other.user.phone,
      entity: 1,
      address: other.user.address,
      city_id: other.user.city_id,
      emergency_contact_name: other.user.emergency_contact_name,
      emergency_contact_phone: other.user.emergency_contact_phone,
      suggested_medic_id: '',
      insurance_id: '',
      date_id: slotId,
      date_type_id: 1,
      form_id: '1',
      specific_data: [
        { field_id: fieldId('reason'), value: 'Dolor de espalda hace una semana' },
        { field_id: fieldId('consent'), value: true },
      ],
    },
  });
  // Precondition of the test: unless this booking succeeds, the slot is still free and the page's
  // own request would have no reason to be refused.
  expect((await booked.json()).status).toBe(true);

  await screen.locator('ion-button.send').click();
  await expect(toast(page, 'El horario elegido ya fue asignado a otro paciente')).toBeVisible();
  await expect(page).toHaveURL(/\/specialties\/request\/1$/);
  await expect(screen.locator('form.questions')).toBeVisible();
  await expect(question(screen, 'reason')).toHaveValue('Control de presión arterial');
  // A count of 0 holds at once when nothing is there, so it is checked after the toast, when the
  // refusal has been handled.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

// There are 27 requests in pages of 10. The short third page, with 7, does not stop the paging;
// only the empty reply at offset 30 does, hence "one page late".
test('pages through the requests one page late, and a refresh starts again at the first page', async ({ page, backend: _ }) => {
  // Attached before openList logs in, so that the very first request, at offset 0, is recorded as
  // well.
  const offsets: number[] = [];
  page.on('request', (r) => {
    // The path's last number is the offset asked for; the 10 before it is the page size.
    const m = /\/api\/v1\/requests\/user\/external_app\/10\/(\d+)$/.exec(new URL(r.url()).pathname);
    if (m) offsets.push(Number(m[1]));
  });
  const list = await openList(page);
  const cards = list.locator('.request-card');
  const content = list.locator('ion-content');
  const toBottom = () => content.evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));

  await expect(cards).toHaveCount(10);
  await toBottom();
  await expect(cards).toHaveCount(20);
  await toBottom();
  await expect(cards).toHaveCount(27);
  await toBottom();
  // Polled because offset 30 adds no cards, so no change in the list tells when that request has
  // gone out.
  await expect.poll(() => offsets).toEqual([0, 10, 20, 30]);
  await expect(list.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);
  // Scrolled to the bottom again it asks for nothing: the refresh's request is the next one.
  await toBottom();
  await pullToRefresh(content);
  await expect.poll(() => offsets).toEqual([0, 10, 20, 30, 0]);
  await expect(cards).toHaveCount(10);
  // The refresh must switch the infinite scroll on again; left disabled after the empty page, the
  // list would stay at its first 10 cards.
  await expect(list.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', false);
  await toBottom();
  await expect(cards).toHaveCount(20);
  expect(offsets).toEqual([0, 10, 20, 30, 0, 10]);

  await cards.first().click();
  await expect(page).toHaveURL(/\/app\/tabs\/request-list\/request-detail\/\d+$/);
  await expect(page.locator('app-request-detail .state-chip')).toBeVisible();
});

test('a date-time question accepted without a day stays empty and is sent as null', async ({ page, backend: _ }) => {
  await login(page, PATIENT_READY);
  const screen = await openForm(page, 'Medicina general');
  await firstStep(page, screen);
  await question(screen, 'reason').fill('Dolor abdominal desde anoche');
  await questionItem(screen, 'consentimiento').locator('ion-checkbox').click();

  const item = questionItem(screen, 'Fecha de inicio de los síntomas');
  await item.click();
  const picker = page.locator('ion-modal.datetime-modal ion-datetime');
  // Ionic sets this class once the picker is laid out and ready; a tap before that could be lost.
  await expect(picker).toHaveClass(/datetime-ready/);
  // Today is circled, but no day has been chosen.
  await picker.locator('#confirm-button').click();
  await expect(picker).toHaveCount(0);
  await expect(item.locator('.datetime-value')).toHaveText('Elija la fecha');

  const [sent] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/api/v1/create_request')),
    screen.locator('ion-button.send').click(),
  ]);
  // Reads the form with the authorization header of the request just sent, so the ids come from
  // the same session without another login.
  const form = (
    await (
      await page.request.get('/api/v1/requests/info_form/1', {
        headers: { authorization: sent.headers()['authorization'] },
      })
    ).json()
  ).data;
  const fieldId = form.fields.find((f: { name_control: string }) => f.name_control === 'symptoms_start').id;
  const entry = sent.postDataJSON().specific_data.find((e: { field_id: number }) => e.field_id === fieldId);
  // The entry must be there and hold null. Had it been left out, or sent without a value, the
  // comparison would fail.
  expect(entry).toEqual({ field_id: fieldId, value: null });
  await expect(toast(page, 'Solicitud enviada con éxito.')).toBeVisible();
  await expect(page.locator('ion-alert')).toContainText('Solicitud móvil');
});

test("another medic takes the first medic's slots off offer at once, and for good when its own fail", async ({ page, backend }) => {
  await login(page, PATIENT_READY);
  const screen = await openForm(page, 'Medicina general');
  // The options are children of the closed ion-select, so what is on offer can be counted without
  // opening the popover.
  const slots = select(screen, 'dateIdCtrl').locator('ion-select-option');
  await choose(screen, 'medicsIdCtrl', 'Laura Marcela Restrepo Gaviria');
  await expect(slots).toHaveCount(8);
  // A slot is chosen so that the empty value checked at the end shows a real reset and not a field
  // that was never filled.
  await choose(screen, 'dateIdCtrl');

  await backend.fault({ path: 'getSchedule/:medic_id', kind: 'http_500' });
  const failed = page.waitForResponse((r) => /\/api\/v1\/getSchedule\/\d+$/.test(r.url()));
  await choose(screen, 'medicsIdCtrl', 'Andrés Felipe Quintero Ossa');
  // The lists are checked after the failed reply, so the count of 0 shows that the failure did not
  // bring the first medic's slots back.
  await failed;
  await expect(slots).toHaveCount(0);
  await expect(select(screen, 'dateIdCtrl')).toHaveJSProperty('value', '');
});

test("the confirmation is shown when the reply's appointment names no specialty or medic", async ({ page, backend }) => {
  await login(page, PATIENT_READY);
  const screen = await openForm(page, 'Medicina general');
  await firstStep(page, screen);
  await question(screen, 'reason').fill('Control de resultados de laboratorio');
  await questionItem(screen, 'consentimiento').locator('ion-checkbox').click();
  // This reply takes the place of the real one: its appointment has only a date and a time. Its
  // request_id, 3, is what the detail address at the end must carry.
  await backend.fault({
    path: 'create_request',
    kind: 'body',
    body: { status: true, data: { request_id: 3, event: { event_date: '2026-05-02', start_time: '08:00' } } },
  });
  await screen.locator('ion-button.send').click();

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Solicitud móvil');
  await expect(alert).toContainText('2026-05-02 08:00');
  await alert.locator('button', { hasText: 'Aceptar' }).click();
  await expect(page).toHaveURL(/\/app\/tabs\/request-list\/request-detail\/3$/);
});

test("a request card whose clinical document is empty is titled by the request's own state", async ({ page, backend }) => {
  // Builds a list entry whose own state is "Pendiente", so any other title must come from the
  // clinical document. The date is put together as text and fits ids of one digit only.
  const summary = (id: number, clinic_document: unknown) => ({
    id,
    created_at: '2026-04-0' + id + ' 10:00:00',
    state: { name: 'Pendiente' },
    clinic_document,
  });
  await backend.fault({
    path: 'requests/user/external_app/10/0',
    kind: 'body',
    body: { status: true, data: { data: [summary(1, {}), summary(2, []), summary(3, { state: { name: 'Atendida' } }), summary(4, null)] } },
  });
  const list = await openList(page);
  // An empty object, an empty array and null all fall back to the request's state; only the third
  // entry's document has a state name to show. The array also fixes the number and order of the
  // cards.
  await expect(list.locator('.request-card ion-card-title')).toHaveText(['Pendiente', 'Pendiente', 'Atendida', 'Pendiente']);
});

test('a failed pull-to-refresh shows again what was there and goes on paging from where it was', async ({ page, backend }) => {
  const offsets: number[] = [];
  page.on('request', (r) => {
    const m = /\/api\/v1\/requests\/user\/external_app\/10\/(\d+)$/.exec(new URL(r.url()).pathname);
    if (m) offsets.push(Number(m[1]));
  });
  const list = await openList(page);
  const cards = list.locator('.request-card');
  const content = list.locator('ion-content');
  await expect(cards).toHaveCount(10);
  await content.evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  await expect(cards).toHaveCount(20);
  const titles = await cards.locator('ion-card-title').allTextContents();

  // Limited to one use and to offset 0, so the pull fails while the later request for the next
  // page is answered normally.
  await backend.fault({ path: 'requests/user/external_app/10/0', kind: 'http_500', times: 1 });
  await pullToRefresh(content);
  await expect(toast(page, 'Ocurrió un error, por favor inténtalo más tarde.')).toBeVisible();
  await expect(cards).toHaveCount(20);
  // Compares with the titles read before the pull, which shows that the same cards are back in the
  // same order and not just the same number.
  await expect(cards.locator('ion-card-title')).toHaveText(titles);
  await expect(list.getByText('No tienes solicitudes')).toHaveCount(0);
  await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);

  await content.evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  await expect(cards).toHaveCount(27);
  // The second 0 is the failed refresh. Paging then goes on at 20, after the 20 cards kept; had
  // the refresh reset the position, the last offset would be 10.
  expect(offsets).toEqual([0, 10, 0, 20]);
});

test("a failed pull on a request's detail ends its refresher and keeps the detail shown", async ({ page, backend }) => {
  const list = await openList(page);
  await list.locator('.request-card').first().click();
  await expect(page).toHaveURL(/\/app\/tabs\/request-list\/request-detail\/\d+$/);
  const detail = page.locator('app-request-detail');
  const refresher = detail.locator('ion-refresher');
  await expect(detail.locator('.state-chip')).toBeVisible();
  // The loading overlay lies over the screen and would take the mouse events of the pull, so it
  // has to be gone first.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // This reads the texts at once, without waiting, and therefore comes after the state chip has
  // shown that the detail is loaded.
  const recommendations = await detail.locator('.recommendation').allTextContents();

  await backend.fault({ path: 'requests/user/external_app_detail/:request_id', kind: 'http_500', times: 1 });
  const failed = page.waitForResponse((r) => /\/api\/v1\/requests\/user\/external_app_detail\/\d+$/.test(r.url()));
  await pullToRefresh(detail.locator('ion-content'));
  expect((await failed).status()).toBe(500);
  await expect(toast(page, 'Ocurrió un error, por favor inténtalo más tarde.')).toBeVisible();
  // Both classes must go: "refreshing" marks the reload in progress, "active" the refresher as a
  // whole, and while it is active a new pull would not start.
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await expect(refresher).not.toHaveClass(/refresher-active/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(detail.locator('.state-chip')).toBeVisible();
  await expect(detail.locator('.recommendation')).toHaveText(recommendations);
});

/**
 * Pulls a request's detail down from its first recommendation: a pull with a mouse selects the text
 * it drags across, and a later pull starting on that text must still refresh.
 */
async function pullDetailToRefresh(detail: Locator): Promise<void> {
  const page = detail.page();
  // The screen slides in (iOS style): measured while it moves, the pull would start beside it.
  await animationsSettled(page);
  const box = (await detail.locator('.recommendation').first().boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 5);
  await page.mouse.down();
  // Covers the same 350 px as pullToRefresh, but from 5 px to 355 px below the top of the
  // recommendation, so that the drag begins on its text.
  for (let y = box.y + 15; y < box.y + 365; y += 10) await page.mouse.move(x, y);
  await page.mouse.up();
}

// Ionic's refresher looks and moves differently in its Material and iOS styles, so the whole
// sequence runs once in each.
for (const mode of ['md', 'ios']) {
  test(`every pull on a request's detail reloads it: twice in a row, and again after a failed one (${mode})`, async ({ page, backend }) => {
    // Ionic reads these settings from the address; persistConfig keeps the mode for the session,
    // so it survives the page loads that follow.
    await page.goto(`/login?ionic:mode=${mode}&ionic:persistConfig=true`);
    const list = await openList(page);
    const detail = page.locator('app-request-detail');
    const chip = detail.locator('.state-chip');
    const refresher = detail.locator('ion-refresher');
    const detailReply = () => page.waitForResponse((r) => /\/api\/v1\/requests\/user\/external_app_detail\/\d+$/.test(r.url()));
    const first = detailReply();
    await list.locator('.request-card').first().click();
    const opened = await first;
    const original = (await opened.json()) as { data: { data: Record<string, unknown> } };
    // What the chip should show for the unchanged request: the treatment's name if its document
    // has one, else "En proceso". It is worked out from the reply, so the test doesn't depend on
    // which request comes first.
    const shown = ((original.data.data['clinic_document'] as { covid19_ext?: { treatment?: { name: string } } } | null)?.covid19_ext?.treatment
      ?.name ?? 'En proceso') as string;
    await expect(chip).toHaveText(shown);
    // Confirms that the mode from the address really took effect; otherwise both runs could test
    // the same style.
    await expect(refresher).toHaveClass(new RegExp(`refresher-${mode}`));
    // Copies the real reply and swaps only the clinical document, so the request stays the same
    // and just the chip's text changes.
    const withTreatment = (name: string) => ({
      status: true,
      data: { ...original.data, data: { ...original.data.data, clinic_document: { covid19_ext: { treatment: { name } } } } },
    });

    /** One pull: the detail of the same request is asked for once, and the pull ends. */
    const pull = async (status: number) => {
      // The previous pull must have ended completely, or the new gesture would be ignored and the
      // wait for its reply would time out.
      await expect(refresher).not.toHaveClass(/refresher-active/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const reply = detailReply();
      await pullDetailToRefresh(detail);
      const r = await reply;
      // Compares address and status together, so a reload of another request fails just as an
      // unexpected status does.
      expect([r.url(), r.status()]).toEqual([opened.url(), status]);
    };
    const path = 'requests/user/external_app_detail/:request_id';

    await backend.fault({ path, kind: 'body', body: withTreatment('Reposo relativo'), times: 1 });
    await pull(200);
    await expect(chip).toHaveText('Reposo relativo');

    // A different name from the first one, so the chip proves that the second pull was fetched and
    // shown and isn't just left over.
    await backend.fault({ path, kind: 'body', body: withTreatment('Control en ocho días'), times: 1 });
    await pull(200);
    await expect(chip).toHaveText('Control en ocho días');

    await backend.fault({ path, kind: 'http_500', times: 1 });
    await pull(500);
    await expect(toast(page, 'Ocurrió un error, por favor inténtalo más tarde.')).toBeVisible();
    await expect(chip).toHaveText('Control en ocho días');

    // The earlier faults were good for one use each, so this pull reaches the real reply and the
    // chip returns to its first text.
    await pull(200);
    await expect(chip).toHaveText(shown);
    await expect(refresher).not.toHaveClass(/refresher-active/);
  });
}
