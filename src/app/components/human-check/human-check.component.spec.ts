/*
 * Drives the human check through a host component that records, in order, what `resolved` emits,
 * so the tests can compare whole sequences. `setup` builds a fresh fixture for each test and hands
 * back helpers that dispatch DOM events and wait for the fixture to settle. The tests rely on the
 * environment having no site key: with one, `expire` in the component returns at once.
 */
import { Component, provideZonelessChangeDetection, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { HumanCheckComponent } from './human-check.component';

@Component({
  imports: [HumanCheckComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '<app-human-check (resolved)="responses.push($event)" />',
})
class HostComponent {
  readonly responses: (string | null)[] = [];
}

/**
 * Without `texts` the labels have no translation, which is enough for tests that look only at the
 * responses.
 */
async function setup(texts: Record<string, Record<string, string>> = {}) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService()] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', texts);
  translate.use('en');
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const element = fixture.nativeElement.querySelector('app-human-check') as HTMLElement;
  // Queried again on each call, so an assertion reads the element as it is after the latest
  // render.
  const checkbox = () => element.querySelector('ion-checkbox') as HTMLIonCheckboxElement;
  const tick = async () => {
    checkbox().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await fixture.whenStable();
  };
  const expire = async () => {
    element.dispatchEvent(new CustomEvent('human-check-expire'));
    await fixture.whenStable();
  };
  return { responses: fixture.componentInstance.responses, element, checkbox, tick, expire };
}

describe('HumanCheckComponent without a site key', () => {
  it('reports a response when ticked, none when it expires, and a new one when ticked again', async () => {
    const { responses, element, checkbox, tick, expire } = await setup();
    // The attribute is bound to an empty text without a site key and to null with one, so its
    // presence proves which variant is under test.
    expect(element.hasAttribute('data-stand-in')).toBe(true);

    await tick();
    expect(responses).toHaveLength(1);
    expect(responses[0]).toEqual(expect.any(String));
    expect(checkbox().disabled).toBe(true);

    await expire();
    expect(responses[1]).toBeNull();
    expect(checkbox().checked).toBe(false);

    await tick();
    expect(responses[2]).toEqual(expect.any(String));
    // The response ends in a running count, so the first pass ends in 1 and the second in 2; the
    // two differ even within the same millisecond.
    expect(responses[2]).not.toBe(responses[0]);
  });

  it('labels the check in the app language', async () => {
    const { checkbox } = await setup({ login: { human_check: "I'm not a robot" } });
    expect(checkbox().textContent?.trim()).toBe("I'm not a robot");
  });

  // Nothing has passed yet, so `expire` returns before emitting and the list stays empty rather
  // than holding a null.
  it('an expiry before any pass reports nothing', async () => {
    const { responses, expire } = await setup();
    await expire();
    expect(responses).toEqual([]);
  });
});
