/*
 * Renders the page header on an `ion-header` element inside a host page and checks the resulting
 * DOM. `render` passes its inputs to the host, whose bindings hand them on to the header, and
 * returns the header element. It configures the testing module each time, so a test that renders
 * twice has to reset TestBed in between.
 */
import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PageHeaderComponent } from './page-header.component';

/**
 * The end buttons are written beside the extra toolbar here, yet the header's named slot takes
 * them into its title toolbar, while the toolbar falls to the unnamed slot after it.
 */
@Component({
  imports: [PageHeaderComponent, IonToolbar, IonButtons],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-header appPageHeader [start]="start()" [defaultHref]="href()" [heading]="heading()" [centered]="centered()">
      <ion-buttons slot="end" class="end"></ion-buttons>
      <ion-toolbar class="segments"></ion-toolbar>
    </ion-header>
  `,
})
class HostPage {
  /**
   * No default is given, so an input left out reaches the header as undefined, which it treats
   * differently from an empty text.
   */
  readonly start = input<'menu' | 'back'>();
  readonly href = input<string>();
  readonly heading = input<string>();
  readonly centered = input(false);
}

function render(inputs: Partial<Record<'start' | 'href' | 'heading' | 'centered', unknown>>): HTMLElement {
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  const fixture = TestBed.createComponent(HostPage);
  // Inputs are set before the first change detection, so the header's first render already has
  // them. An entry whose value is undefined is set as such.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture.nativeElement.querySelector('ion-header');
}

describe('PageHeaderComponent', () => {
  it('keeps the shape the page transition looks for: the title toolbar first, then the projected toolbars', () => {
    const header = render({ start: 'back', heading: 'Directorio' });
    const toolbars = [...header.querySelectorAll(':scope > ion-toolbar')];
    // `:scope >` counts direct children only: the header's own toolbar and the projected one make
    // 2. A wrapper element around either would lower the count.
    expect(toolbars.length).toBe(2);
    expect(toolbars[0].querySelector(':scope > ion-title')?.textContent).toBe('Directorio');
    expect(toolbars[1].classList.contains('segments')).toBe(true);
    // Buttons for the end stand in the title toolbar, after the title, where its slot takes them.
    expect(toolbars[0].lastElementChild?.matches('ion-buttons.end[slot="end"]')).toBe(true);
  });

  it.each([
    { start: 'menu', button: 'ion-buttons[slot="start"] > ion-menu-button' },
    { start: 'back', button: 'ion-buttons[slot="start"] > ion-back-button' },
    { start: undefined, button: null },
  ])('start "$start" shows $button', ({ start, button }) => {
    const toolbar = render({ start }).querySelector(':scope > ion-toolbar') as HTMLElement;
    const starts = toolbar.querySelectorAll('ion-buttons[slot="start"]');
    // Counting the start groups also proves that an undefined `start` leaves no empty
    // `ion-buttons` behind.
    expect(starts.length).toBe(button ? 1 : 0);
    if (button) expect(toolbar.querySelector(button)).not.toBeNull();
  });

  it.each([
    { href: '/app/tabs/home', expected: '/app/tabs/home' },
    // An empty address still shows the button; none leaves it to whether there is a screen to go back to.
    { href: '', expected: '' },
    { href: undefined, expected: undefined },
  ])('hands the back button the default address $href', ({ href, expected }) => {
    // Read as a property, not an attribute, so that '' and undefined stay distinct.
    const back = render({ start: 'back', href }).querySelector('ion-back-button') as HTMLIonBackButtonElement;
    expect(back.defaultHref).toBe(expected);
  });

  it('has no title without a heading, and centres it when asked', () => {
    expect(render({}).querySelector('ion-title')).toBeNull();
    // TestBed refuses to be configured again once a component has been created from it, so the
    // second `render` would throw without this reset.
    TestBed.resetTestingModule();
    expect(render({ heading: 'Soporte', centered: true }).querySelector('ion-title')?.classList.contains('ion-text-center')).toBe(true);
  });
});
