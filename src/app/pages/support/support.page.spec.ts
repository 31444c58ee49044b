/*
 * Tests the support page's sending and its length limit against a faked HTTP backend. `setup`
 * gives a page with a stored token and a valid message; `answered` replies to the requests of the
 * given taps and returns their bodies, so one comparison covers both how many went out and what
 * they said. The length tests handle the request themselves, since at one character over the limit
 * none may go out.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { SupportPage } from './support.page';

const SEND_URL = '/api/v1/pqrs/send';

async function setup() {
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), provideHttpClient(withXhr()), provideHttpClientTesting(), provideIonicAngular(), provideTranslateService()],
  });
  fakePlatform().store.seed('token', { access_token: 'tok' });
  const fixture = TestBed.createComponent(SupportPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  page.supportFormGroup.setValue({ messageCtrl: 'La cita empezó tarde' });
  return { page, fixture, http: TestBed.inject(HttpTestingController) };
}

/** Waits for `taps` to finish, answering every request to `url` as it goes out; the bodies that went out. */
async function answered(http: HttpTestingController, url: string, taps: Promise<unknown>[], answer: (r: TestRequest) => void) {
  let done = false;
  const all = Promise.all(taps).then(() => (done = true));
  const bodies: unknown[] = [];
  await vi.waitFor(() => {
    // `match` removes what it returns from the open requests, so no body is collected twice.
    const found = http.match(url);
    for (const r of found) {
      bodies.push(r.request.body);
      answer(r);
    }
    // The error keeps `waitFor` polling while a tap is still pending.
    if (!done) throw new Error('still sending');
  });
  await all;
  return bodies;
}

afterEach(() => {
  document.querySelectorAll('ion-toast, ion-loading').forEach((e) => e.remove());
  // Puts back `console.error`, which the sending tests replace.
  vi.restoreAllMocks();
});

describe('SupportPage sending', () => {
  // The screen stays after every outcome, so the next tap sends what the field then holds.
  it.each([
    { after: 'a success', reply: { status: true }, status: 200, next: ' ' },
    { after: 'a refusal', reply: { status: false, message: 'no' }, status: 200, next: 'La cita empezó tarde' },
    { after: 'an HTTP error', reply: { message: 'no' }, status: 500, next: 'La cita empezó tarde' },
  ])('a double tap on "Send" sends the message once; after $after a further tap sends $next', async ({ reply, status, next }) => {
    const { page, http } = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = (r: TestRequest) => r.flush(reply, { status, statusText: status === 200 ? 'OK' : 'Error' });
    expect(await answered(http, SEND_URL, [page.sendSupport(), page.sendSupport()], answer)).toEqual([{ message: 'La cita empezó tarde' }]);
    // After a success the field holds one blank, which `Validators.required` accepts because it
    // does not trim, so the next tap sends that blank. After a failure the typed text is still
    // there.
    expect(await answered(http, SEND_URL, [page.sendSupport()], answer)).toEqual([{ message: next }]);
  });
});

describe('SupportPage length', () => {
  // The two sides of the limit: 5000 characters still pass `maxLength`, 5001 make the form
  // invalid.
  it.each([
    { length: 5000, counter: '5000 / 5000', tooLong: false, sent: true },
    { length: 5001, counter: '5001 / 5000', tooLong: true, sent: false },
  ])('a message of $length characters: counter "$counter", too long $tooLong, sent $sent', async ({ length, counter, tooLong, sent }) => {
    const { page, fixture, http } = await setup();
    const text = 'a'.repeat(length);
    page.supportFormGroup.setValue({ messageCtrl: text });
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.counter')?.textContent?.trim()).toBe(counter);
    expect(element.querySelector('.too-long') !== null).toBe(tooLong);
    // The length message must be the only error shown, even at 5001.
    expect(element.querySelector('.field-error:not(.too-long)')).toBeNull();
    const done = page.sendSupport();
    // `expectOne` throws until the request is out, so it is retried. For the longer text
    // `sendSupport` returns at its validity check and there is nothing to answer.
    if (sent) (await vi.waitFor(() => http.expectOne(SEND_URL))).flush({ status: true });
    await done;
    // Fails if a request is still open, which proves that the 5001-character message was not sent.
    http.verify();
    // Checked only when unsent, as a success replaces the text with a blank.
    if (!sent) expect(page.supportFormGroup.controls.messageCtrl.value).toBe(text);
  });
});
