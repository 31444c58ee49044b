/*
 * Exercises the signup page against a faked HTTP backend: which fields show messages by the page's
 * matcher, and how many registrations a run of taps sends. `setup` builds a page that is ready to
 * send, with document types loaded, human check passed and a valid form. `answered` then starts
 * from the promises of the taps, replies to their requests and returns the count, which the
 * sending tests compare with the page's tap guard. The page is created directly, so the router
 * serves only to record where it navigates.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideFakePlatform } from '../../platform/testing/fake-platform';
import { ParametersService } from '../../providers/parameters.service';
import { SignupPage } from './signup.page';

/**
 * Target of the catch-all route, so that any navigation succeeds; the page holds its tap guard
 * only when `navigateForward` resolves to a truthy value.
 */
@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class BlankPage {}

const SIGNUP_URL = '/api/v1/signup';
const REGISTERED = { status: true, data: { user: { id: 9, rol_id: 3, active: true, name: 'Ana' }, token: { access_token: 'tok' } } };

async function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      provideIonicAngular(),
      provideTranslateService({ fallbackLang: 'es' }),
      provideRouter([{ path: '**', component: BlankPage }]),
    ],
  });
  // Filled before the page is created: its constructor requests the document types when this list
  // is empty.
  TestBed.inject(ParametersService)._typeDocuments.set([{ id: 1, name: 'Cédula' }] as never);
  const router = TestBed.inject(Router);
  await router.navigateByUrl('/signup');
  const fixture = TestBed.createComponent(SignupPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Without a response `onSignup` stops at the warning toast and sends nothing.
  page.recaptchaResolved('passed');
  // `setValue` needs a value for every control, and an invalid form would make `onSignup` return
  // silently.
  page.signupFormGroup.setValue({
    identificationTypeIdCtrl: 1,
    documentCtrl: '1000000003',
    passwordCtrl: 'secreto123',
    passwordConfirmCtrl: 'secreto123',
    firstNameCtrl: 'Ana',
    lastNameCtrl: 'Rojas',
    phoneCtrl: '3001234567',
    emailCtrl: 'ana@example.org',
  });
  return { page, router, fixture, http: TestBed.inject(HttpTestingController) };
}

/** Waits for `taps` to finish, answering every request to `url` as it goes out; how many went out. */
async function answered(http: HttpTestingController, url: string, taps: Promise<unknown>[], answer: (r: TestRequest) => void) {
  let done = false;
  const all = Promise.all(taps).then(() => (done = true));
  let count = 0;
  await vi.waitFor(() => {
    // `match` also takes the requests it finds off the open list, so the next poll counts only new
    // ones.
    const found = http.match(url);
    found.forEach(answer);
    count += found.length;
    // Throwing makes `waitFor` poll again until the taps have settled.
    if (!done) throw new Error('still sending');
  });
  await all;
  return count;
}

afterEach(() => document.querySelectorAll('ion-toast, ion-loading').forEach((e) => e.remove()));

describe('SignupPage matcher', () => {
  it('is the rule by which every field but the confirmation shows its messages', async () => {
    const { page, fixture } = await setup();
    const el = fixture.nativeElement as HTMLElement;
    const messages = () => [...el.querySelectorAll('.field-message')].map((m) => m.textContent?.trim());
    const c = page.signupFormGroup.controls;
    fixture.detectChanges();
    // Setting a value from code leaves the control neither dirty nor touched, so the now empty
    // required field still shows nothing.
    c.firstNameCtrl.setValue('');
    fixture.detectChanges();
    expect(messages()).toEqual([]);

    // Spied on only now, so the calls recorded come from the rendering after the touch.
    const rule = vi.spyOn(page.matcher, 'isErrorState');
    c.firstNameCtrl.markAsTouched();
    fixture.detectChanges();
    expect(messages()).toEqual(['error.required']);
    const ruled = rule.mock.calls.map(([control]) => control);
    expect(ruled).toContain(c.firstNameCtrl);
    expect(ruled).toContain(c.identificationTypeIdCtrl);
    // The confirmation gets its messages from `PasswordValidation.confirmMessages` instead.
    expect(ruled).not.toContain(c.passwordConfirmCtrl);
  });
});

describe('SignupPage sending', () => {
  it.each([
    { after: 'a refusal', reply: { status: false, message: 'Ya existe un paciente registrado' }, status: 200, again: true },
    { after: 'an HTTP error', reply: { message: 'no' }, status: 500, again: true },
    { after: 'a registration, until the screen is shown again', reply: REGISTERED, status: 200, again: false },
  ])('a double tap on "Register" registers once; after $after a further tap sends again: $again', async ({ reply, status, again }) => {
    const { page, http } = await setup();
    const answer = (r: TestRequest) => r.flush(reply, { status, statusText: status === 200 ? 'OK' : 'Error' });
    // Both calls start before either is awaited, so the second finds the guard busy and returns:
    // two taps, one request.
    expect(await answered(http, SIGNUP_URL, [page.onSignup(), page.onSignup()], answer)).toBe(1);
    expect(await answered(http, SIGNUP_URL, [page.onSignup()], answer)).toBe(again ? 1 : 0);
  });

  it('goes on to the terms after a registration and, back on the screen, registers again', async () => {
    const { page, http, router } = await setup();
    const answer = (r: TestRequest) => r.flush(REGISTERED);
    expect(await answered(http, SIGNUP_URL, [page.onSignup()], answer)).toBe(1);
    expect(router.url).toBe('/terms/login');
    // Called by hand, as no Ionic outlet runs the lifecycle here; it releases the guard held since
    // the registration.
    page.ionViewWillEnter();
    expect(await answered(http, SIGNUP_URL, [page.onSignup()], answer)).toBe(1);
  });
});
