/*
 * Renders HospitalListPage against a faked HTTP backend and compares the rows on screen with the
 * entries the directory endpoint returns. The setup helper seeds a token, creates the page,
 * answers its single request with the given body and reduces every rendered item to its picture
 * address and text lines. The page loads on its own when first rendered, so the test only supplies
 * a reply and reads the result.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { HospitalListPage } from './hospital-list.page';

/**
 * Yields to the timer queue a fixed number of times, so chained promises in the page and its
 * services can finish; nothing in it checks that they have.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

async function setup(body: object) {
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), provideIonicAngular(), provideTranslateService(), provideHttpClient(withXhr()), provideHttpClientTesting()],
  });
  // The token has to be in the store before the page is created, because the first change
  // detection starts the fetch.
  fakePlatform().store.seed('token', { access_token: 'tok-1' });
  const fixture = TestBed.createComponent(HospitalListPage);
  fixture.detectChanges();
  await settle();
  const http = TestBed.inject(HttpTestingController);
  // expectOne does not wait: the request must already have gone out during the rounds above, and a
  // second one to the same address would fail here.
  http.expectOne('/api/v1/hospital/directory').flush(body);
  await settle();
  // The reply has only changed the signal; this pass puts the rows into the DOM before they are
  // read.
  fixture.detectChanges();
  http.verify();
  const el = fixture.nativeElement as HTMLElement;
  return [...el.querySelectorAll('ion-item')].map((item) => ({
    avatar: item.querySelector('ion-avatar img')?.getAttribute('src') ?? null,
    lines: [...item.querySelectorAll('h2, h3, p')].map((l) => l.textContent),
  }));
}

// Ionic overlays are attached to the document rather than to the fixture, so they would otherwise
// remain for the next test.
afterEach(() => document.querySelectorAll('ion-loading, ion-toast').forEach((e) => e.remove()));

describe('HospitalListPage', () => {
  it('shows name, then address and city, then phone, with the picture only where there is one', async () => {
    const rows = await setup({
      status: true,
      data: [
        { name: 'Hospital Santa Brígida', address: 'Calle 10 # 5-20', city: { name: 'Cali' }, phone: '(602) 558 9000' },
        {
          name: 'Clínica Quebrada Verde',
          address: 'Carrera 48 # 19A-40',
          city: { name: 'Medellín' },
          phone: '(604) 444 1020',
          image: 'https://img.example/h2.svg',
        },
        { name: 'Sin ciudad', address: 'Calle 1 # 2-3', phone: '123', image: '' },
      ],
    });
    // The last entry has no city, so its second line is the bare address, and its empty image
    // gives no avatar, just like the first entry, which has no image at all.
    expect(rows).toEqual([
      { avatar: null, lines: ['Hospital Santa Brígida', 'Calle 10 # 5-20, Cali', '(602) 558 9000'] },
      { avatar: 'https://img.example/h2.svg', lines: ['Clínica Quebrada Verde', 'Carrera 48 # 19A-40, Medellín', '(604) 444 1020'] },
      { avatar: null, lines: ['Sin ciudad', 'Calle 1 # 2-3', '123'] },
    ]);
  });
});
