/*
 * Renders the doctor directory page against a faked HTTP backend and a faked platform store, then
 * checks the rows, toasts and loading indicator it leaves behind. Each case goes through one setup
 * call that seeds a token, opens the page, answers its single request and returns a snapshot of
 * the DOM. Overlays are looked up in the whole document rather than in the fixture, so they are
 * removed after each test to keep one case from showing up in the next.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { DoctorListPage } from './doctor-list.page';

/**
 * Each round waits for a zero-delay timer, which lets queued promise callbacks run first; several
 * rounds cover chains where one callback schedules the next.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Opens the directory and answers its one request with `body` (or fails it with `status`). */
async function setup(body: object | null, status = 200) {
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), provideIonicAngular(), provideTranslateService(), provideHttpClient(withXhr()), provideHttpClientTesting()],
  });
  // Seeded before the page is created, because the request it sends on opening must already carry
  // this token.
  fakePlatform().store.seed('token', { access_token: 'tok-1' });
  const fixture = TestBed.createComponent(DoctorListPage);
  fixture.detectChanges();
  await settle();
  const http = TestBed.inject(HttpTestingController);
  const req = http.expectOne('/api/v1/medical/directory');
  expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
  // A status such as 503 makes the testing backend deliver an error response, so the same call
  // drives both the success and the transport failure cases.
  req.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
  await settle();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Texts are compared untrimmed and in document order, so stray whitespace in the row template
  // would fail the comparison.
  const rows = [...el.querySelectorAll('ion-item')].map((item) => ({
    avatar: item.querySelector('ion-avatar img')?.getAttribute('src') ?? null,
    lines: [...item.querySelectorAll('h2, h3, p')].map((l) => l.textContent),
    detail: (item as HTMLIonItemElement).detail,
  }));
  const toasts = [...document.querySelectorAll('ion-toast')].map((t) => ({
    message: t.message,
    color: t.color,
    duration: t.duration,
    position: t.position,
  }));
  // A loading element that is still in the document but hidden counts as gone.
  const loading = document.querySelector('ion-loading:not(.overlay-hidden)');
  // Fails if the page sent any request besides the one answered above.
  http.verify();
  return { el, rows, toasts, loading };
}

afterEach(() => document.querySelectorAll('ion-loading, ion-toast').forEach((e) => e.remove()));

const centro = { name: 'Centro Médico Los Nogales', phone: '(601) 745 2310' };

describe('DoctorListPage', () => {
  // The second doctor has no image key and the third an empty one; both must end without an
  // avatar.
  it('shows each doctor, in order, with the picture only where there is one', async () => {
    const { rows, toasts } = await setup({
      status: true,
      data: [
        { name: 'Mariana Isabel', last_name: 'Quintero Lozada', image: 'https://img.example/d1.svg', centro },
        { name: 'Luisa', last_name: 'Montoya', centro: { name: 'Clínica Norte', phone: '604 322 8100' } },
        { name: 'Catalina', last_name: 'Hoyos', image: '', centro },
      ],
    });
    expect(rows).toEqual([
      { avatar: 'https://img.example/d1.svg', detail: false, lines: ['Mariana Isabel Quintero Lozada', centro.name, centro.phone] },
      { avatar: null, detail: false, lines: ['Luisa Montoya', 'Clínica Norte', '604 322 8100'] },
      { avatar: null, detail: false, lines: ['Catalina Hoyos', centro.name, centro.phone] },
    ]);
    expect(toasts).toEqual([]);
  });

  it.each([
    { why: 'an empty directory', body: { status: true, data: [] }, status: 200, toasts: [] },
    {
      why: 'a refusal shows its message',
      body: { status: false, message: 'Servicio no disponible' },
      status: 200,
      toasts: [{ message: 'Servicio no disponible', color: 'danger', duration: 3000, position: 'top' }],
    },
    { why: 'a transport failure shows nothing', body: null, status: 503, toasts: [] },
  ])('$why: the list stays empty and the indicator is gone', async ({ body, status, toasts }) => {
    // Keeps anything logged on failure out of the test output; whether something was logged is not
    // checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await setup(body, status);
    expect(r.rows).toEqual([]);
    // The list element itself must be there, so the empty rows above mean a list without entries
    // rather than a list that was never rendered.
    expect(r.el.querySelector('ion-list')).not.toBeNull();
    expect(r.toasts).toEqual(toasts);
    expect(r.loading).toBeNull();
    error.mockRestore();
  });
});
