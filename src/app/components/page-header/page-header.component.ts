import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';

// This component stands in for Ionic's own header wrapper on the element, so it registers the element itself.
defineIonHeader();

/**
 * A screen's header: its toolbar with the start button and the title, extra toolbars (a segment row)
 * projected after it. It sits on the `ion-header` element itself, so the page keeps the
 * `ion-header > ion-toolbar` shape Ionic's iOS page transition animates; a page that uses it does
 * not import Ionic's `IonHeader`.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- an element of its own would break the page transition
  selector: 'ion-header[appPageHeader]',
  imports: [IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar>
      @if (start() === 'menu') {
        <ion-buttons slot="start">
          <ion-menu-button></ion-menu-button>
        </ion-buttons>
      } @else if (start() === 'back') {
        <ion-buttons slot="start">
          <ion-back-button [defaultHref]="defaultHref()"></ion-back-button>
        </ion-buttons>
      }
      @if (heading() !== undefined) {
        <ion-title [class.ion-text-center]="centered()">{{ heading() }}</ion-title>
      }
      <ng-content select="ion-buttons[slot=end]" />
    </ion-toolbar>
    <ng-content />
  `,
})
export class PageHeaderComponent {
  /** The button at the start: the side menu's, back, or none. */
  readonly start = input<'menu' | 'back'>();
  /** Where back leads when there is no screen to go back to; without it the button shows only when there is one. */
  readonly defaultHref = input<string>();
  /** The title's text; without it the toolbar has no title. */
  readonly heading = input<string>();
  readonly centered = input(false, { transform: booleanAttribute });
}
