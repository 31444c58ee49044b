/*
 * Drives the account page through a real router and a fake HTTP backend, from the stored user
 * record to the update request. Each test seeds storage and the countries through `setup`, enters
 * the page by hand, then answers the place requests that the prefill starts. Assertions read both
 * the form controls and the rendered page, since the cascade changes the controls at once while
 * the lists wait for replies. Requests left unanswered fail the test afterwards, so even replies a
 * test has no interest in must be flushed.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { ParametersService } from '../../providers/parameters.service';
import { AccountPage } from './account.page';
import { Type } from '@angular/core';
import { By } from '@angular/platform-browser';
import { BirthDateInputComponent } from '../../components/birth-date-input/birth-date-input.component';
import { CountrySelectComponent } from '../../components/country-select/country-select.component';
import { MyErrorStateMatcher } from '../../modules/my-error-state-matcher';

const BASE = '/api/v1/';
const colombia = { id: 1, name: 'Colombia' };
const ecuador = { id: 2, name: 'Ecuador' };
/**
 * The nested ids decide the requests expected below: country 1 gives `states/1`, department 2
 * gives `cities/2`, and city 7 is only preselected.
 */
const storedUser = {
  id: 2,
  rol_id: 3,
  active: true,
  user_terms: [],
  name: 'Andrés Felipe',
  last_name: 'Ocampo Ríos',
  sex: 2,
  dob: '1985-08-02',
  phone: '3157789902',
  email: 'andres.ocampo@example.com',
  address: 'Carrera 15 # 93-47',
  emergency_contact_name: 'Paula Ríos',
  emergency_contact_phone: '3012233402',
  city_id: 7,
  city: { id: 7, name: 'Bogotá', department: { id: 2, name: 'Bogotá D.C.', country: { id: 1, name: 'Colombia' } } },
};

/**
 * Each round yields to a zero-delay timer, letting pending promise callbacks run; several rounds
 * are needed because one awaited step can start another.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

async function setup(options: { user?: object; countries?: object[] } = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideIonicAngular({ backButtonText: '' }),
      provideTranslateService(),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      provideRouter([{ path: 'account', component: AccountPage }]),
    ],
  });
  // The store is filled before the page is created and entered, so the stored record is already
  // there when the prefill looks for it.
  const store = fakePlatform().store;
  store.seed('token', { access_token: 'tok-2' });
  store.seed('sexes', [
    { id: 1, description: 'Femenino' },
    { id: 2, description: 'Masculino' },
  ]);
  store.seed('infoUser', options.user ?? storedUser);
  const parameters = TestBed.inject(ParametersService);
  // Setting the catalogue directly keeps the country select from requesting it; a test that passes
  // an empty list gets that request and must answer it.
  parameters._countries.set((options.countries ?? [colombia, ecuador]) as never);
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl('/account', AccountPage);
  const http = TestBed.inject(HttpTestingController);
  // Runs change detection before handing out the element, so every read through it sees the
  // current state.
  const root = () => {
    harness.detectChanges();
    return harness.routeNativeElement as HTMLElement;
  };
  // The testing harness does not fire Ionic's lifecycle hooks, so the hook is called here; the
  // place requests start only after it.
  const enter = async () => {
    page.ionViewWillEnter();
    await settle();
  };
  // Reads the rendered page, not the controls. `cityShown` tells whether the city select exists,
  // not whether a city is chosen.
  const shown = () => ({
    country: root().querySelector('app-country-select .country-value')?.textContent?.trim() ?? '',
    departments: [...root().querySelectorAll('ion-select[formcontrolname="depIdCtrl"] ion-select-option')].map((o) => o.textContent?.trim()),
    cityShown: root().querySelector('ion-select[formcontrolname="cityIdCtrl"]') !== null,
  });
  return { page, http, parameters, enter, shown, root, harness };
}

describe('AccountPage', () => {
  // Fails a test that leaves a request open, which also catches requests nobody expected.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('presets the place of residence, and a new country empties department and city before its departments arrive', async () => {
    const { page, http, parameters, enter, shown } = await setup();
    await enter();
    const c = page.secondFormGroup.controls;
    // Both ids are in place while the two list requests are still open: the prefill takes them
    // from the record and does not wait for the lists.
    expect([c.depIdCtrl.value, c.cityIdCtrl.value]).toEqual([2, 7]);
    http.expectOne(BASE + 'states/1').flush([
      {
        states: [
          { id: 1, name: 'Antioquia' },
          { id: 2, name: 'Bogotá D.C.' },
        ],
      },
    ]);
    http.expectOne(BASE + 'cities/2').flush([{ cities: [{ id: 7, name: 'Bogotá' }] }]);
    await settle();
    expect(shown()).toEqual({ country: 'Colombia', departments: ['Antioquia', 'Bogotá D.C.'], cityShown: true });

    page.personal.changeCountry(ecuador);
    // Checked with no wait after the change, so the old department and city must go synchronously,
    // before `states/2` is answered.
    expect([c.depIdCtrl.value, c.cityIdCtrl.value]).toEqual([null, null]);
    expect([parameters._states(), parameters._cities()]).toEqual([[], []]);
    expect(shown()).toMatchObject({ departments: [], cityShown: false });

    // Only the first group of the reply counts; the second is there to prove that its state never
    // reaches the options.
    http.expectOne(BASE + 'states/2').flush([{ states: [{ id: 13, name: 'Pichincha' }] }, { states: [{ id: 99, name: 'Ignored' }] }]);
    await settle();
    expect(shown()).toMatchObject({ departments: ['Pichincha'], cityShown: false });

    c.depIdCtrl.setValue(13);
    // Called without an argument, so the department comes from the control, here 13; the control
    // must therefore be set first.
    page.personal.changeDepartment();
    expect(c.cityIdCtrl.value).toBeNull();
    http.expectOne(BASE + 'cities/13').flush([{ cities: [{ id: 31, name: 'Quito' }] }]);
    await settle();
    expect(shown().cityShown).toBe(true);
  });

  it('sends entity 1, the stored date of birth untouched, and neither country nor department', async () => {
    const { page, http, enter } = await setup();
    await enter();
    // An empty department list does not block the update, because the control keeps id 2 from the
    // record.
    http.expectOne(BASE + 'states/1').flush([{ states: [] }]);
    http.expectOne(BASE + 'cities/2').flush([{ cities: [{ id: 7, name: 'Bogotá' }] }]);
    await settle();

    // Not awaited, so the test can go on and answer the request itself.
    void page.updateUser();
    await settle();
    // `expectOne` throws while no request matches, so `waitFor` repeats it until the update goes
    // out.
    const put = await vi.waitFor(() => http.expectOne(BASE + 'update/profile'));
    expect(put.request.method).toBe('PUT');
    // The whole body is compared, so a country or department value added to it would fail here.
    expect(put.request.body).toEqual({
      name: 'Andrés Felipe',
      last_name: 'Ocampo Ríos',
      phone: '3157789902',
      email: 'andres.ocampo@example.com',
      sex: 2,
      dob: '1985-08-02',
      address: 'Carrera 15 # 93-47',
      entity: 1,
      city_id: 7,
      emergency_contact_name: 'Paula Ríos',
      emergency_contact_phone: '3012233402',
    });
    put.flush({ status: true, data: storedUser });
    await settle();
  });

  it('without a city in the stored record leaves the place empty and sends nothing', async () => {
    // With `city_id` null the prefill skips the whole place block, so no list request is made and
    // none needs a reply.
    const { page, http, enter, shown } = await setup({ user: { ...storedUser, city_id: null, city: null } });
    await enter();
    expect(shown()).toEqual({ country: '', departments: [], cityShown: false });
    // Department and city are required and still null, so the form is invalid.
    void page.updateUser();
    await settle();
    http.expectNone(BASE + 'update/profile');
  });

  it('with no countries held asks for them, and shows the stored country once they arrive', async () => {
    const { page, http, parameters, enter, shown } = await setup({ countries: [] });
    await enter();
    http.expectOne(BASE + 'states/1').flush([{ states: [{ id: 2, name: 'Bogotá D.C.' }] }]);
    http.expectOne(BASE + 'cities/2').flush([{ cities: [{ id: 7, name: 'Bogotá' }] }]);
    await settle();
    // The country is held as id 1 with an empty name until the catalogue arrives, while
    // departments and cities already load from the record's ids.
    expect(shown()).toEqual({ country: '', departments: ['Bogotá D.C.'], cityShown: true });

    // Colombia comes second in this reply, so the stored country has to be matched by id and not
    // by position.
    (await vi.waitFor(() => http.expectOne(BASE + 'countries'))).flush({ status: true, data: [ecuador, colombia] });
    await settle();
    expect(shown().country).toBe('Colombia');
    expect(page.countryIdCtrl.value).toEqual(colombia);
    expect(parameters._countries()).toEqual([ecuador, colombia]);
    // Swapping the placeholder for the catalogue's entry must not act as a new choice, which would
    // empty both controls.
    expect([page.secondFormGroup.controls.depIdCtrl.value, page.secondFormGroup.controls.cityIdCtrl.value]).toEqual([2, 7]);
  });

  it('follows a later change of the countries list', async () => {
    const { http, parameters, enter, shown } = await setup();
    await enter();
    http.expectOne(BASE + 'states/1').flush([{ states: [] }]);
    http.expectOne(BASE + 'cities/2').flush([{ cities: [] }]);
    // Same id, new name: the displayed text has to come from the current catalogue, not from the
    // entry held earlier.
    parameters._countries.set([{ id: 1, name: 'República de Colombia' }]);
    await settle();
    expect(shown().country).toBe('República de Colombia');
  });
});

describe("AccountPage's own members for the personal data", () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('the country search, the cascade, the birth-date calendar and the error rule, as the fields use them', async () => {
    const { page, http, enter, root, harness } = await setup({ countries: [colombia, ecuador, { id: 3, name: 'Costa Rica' }] });
    const child = <T>(type: Type<T>) => harness.fixture.debugElement.query(By.directive(type)).componentInstance as T;
    await enter();
    http.expectOne(BASE + 'states/1').flush([{ states: [{ id: 2, name: 'Bogotá D.C.' }] }]);
    http.expectOne(BASE + 'cities/2').flush([{ cities: [{ id: 7, name: 'Bogotá' }] }]);
    await settle();
    root();
    const names = () => page.filteredCountriesSinlge().map((c) => c.name);
    const select = child(CountrySelectComponent);
    expect(page.countries().map((c) => c.name)).toEqual(['Colombia', 'Ecuador', 'Costa Rica']);
    expect(names()).toEqual(['Colombia', 'Ecuador', 'Costa Rica']);
    // Mixed case on purpose: "cO" keeps Colombia and Costa Rica and drops Ecuador. The list is
    // read at once, so the filter must run synchronously.
    page.item2_2Ctrl.setValue('cO');
    expect(names()).toEqual(['Colombia', 'Costa Rica']);
    // Change detection passes the narrowed list down to the select before its input is compared.
    root();
    expect(select.offered()).toEqual(page.filteredCountriesSinlge());
    expect(select.search()).toBe(page.item2_2Ctrl);
    page.item2_2Ctrl.setValue('');
    page.filterCountriesMulti();
    expect(names()).toEqual(['Colombia', 'Ecuador', 'Costa Rica']);

    // The spy still calls the real method, so the cascade runs and the two controls can be checked
    // after the event.
    const changeCountry = vi.spyOn(page, 'changeCountry');
    const c = page.secondFormGroup.controls;
    select.countryChange.emit(ecuador);
    expect(changeCountry).toHaveBeenCalledWith(ecuador);
    expect([c.depIdCtrl.value, c.cityIdCtrl.value]).toEqual([null, null]);
    http.expectOne(BASE + 'states/2').flush([{ states: [{ id: 13, name: 'Pichincha' }] }]);
    c.depIdCtrl.setValue(13);
    page.changeDepartment();
    http.expectOne(BASE + 'cities/13').flush([{ cities: [] }]);
    await settle();

    // Months count from zero, so this is 1 January 1990 in local time.
    expect(page.startDate).toEqual(new Date(1990, 0, 1));
    expect(child(BirthDateInputComponent).startDate()).toBe(page.startDate);
    expect(page.matcher).toBeInstanceOf(MyErrorStateMatcher);
    // Spied on before the next change detection, which makes the fields consult the page's rule;
    // the email control must be among those it was asked about.
    const rule = vi.spyOn(page.matcher, 'isErrorState');
    root();
    expect(rule.mock.calls.map(([control]) => control)).toContain(c.emailCtrl);
  });
});

describe('AccountPage update', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Answers both place requests first, leaving the update as the one request these tests have to
  // handle.
  async function ready() {
    const context = await setup();
    await context.enter();
    context.http.expectOne(BASE + 'states/1').flush([{ states: [{ id: 2, name: 'Bogotá D.C.' }] }]);
    context.http.expectOne(BASE + 'cities/2').flush([{ cities: [{ id: 7, name: 'Bogotá' }] }]);
    await settle();
    return context;
  }

  // An accepted and a refused reply both have to release the lock on sending.
  it.each([{ reply: { status: true, data: storedUser } }, { reply: { status: false, message: 'Correo en uso' } }])(
    'sends one update however quickly Update is tapped; after a reply (status $reply.status) a tap sends again',
    async ({ reply }) => {
      const { page, http } = await ready();
      void page.updateUser();
      void page.updateUser();
      await settle();
      // `expectOne` also throws on two matches, so a second request from the double tap would fail
      // here.
      (await vi.waitFor(() => http.expectOne(BASE + 'update/profile'))).flush(reply);
      // More rounds than usual let the work that follows the reply finish before the next tap.
      await settle(30);
      void page.updateUser();
      await settle();
      (await vi.waitFor(() => http.expectOne(BASE + 'update/profile'))).flush(reply);
      await settle(30);
    },
  );

  it('shows the saved names in the header and keeps what was typed in the fields', async () => {
    const { page, http, root } = await ready();
    const heading = () => root().querySelector('.heading')?.textContent?.trim();
    expect(heading()).toBe('Andrés Felipe Ocampo Ríos');
    page.secondFormGroup.controls.firstNameCtrl.setValue('andres felipe');
    void page.updateUser();
    // The reply differs from both the stored and the typed names, so the heading shows which
    // source it uses: the shortened last name can only come from here.
    (await vi.waitFor(() => http.expectOne(BASE + 'update/profile'))).flush({
      status: true,
      data: { ...storedUser, name: 'Andrés Felipe', last_name: 'Ocampo' },
    });
    await settle(30);
    expect(heading()).toBe('Andrés Felipe Ocampo');
    expect(page.secondFormGroup.controls.firstNameCtrl.value).toBe('andres felipe');
  });
});
