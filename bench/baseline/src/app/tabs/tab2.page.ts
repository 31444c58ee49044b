/*
 * Shows a fixed list of labels above a button that counts its own taps; the count is a signal, so
 * each tap updates the button's text.
 */
import { Component, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-tab2',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>List</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (item of items; track item) {
          <ion-item
            ><ion-label>{{ item }}</ion-label></ion-item
          >
        }
      </ion-list>
      <ion-button expand="block" (click)="taps.set(taps() + 1)">Tapped {{ taps() }} times</ion-button>
    </ion-content>
  `,
})
export class Tab2Page {
  /**
   * The template tracks rows by their text, so entries must stay distinct.
   */
  protected readonly items = ['First item', 'Second item', 'Third item', 'Fourth item', 'Fifth item'];
  /**
   * Held by the component instance alone: a newly created page starts again at 0.
   */
  protected readonly taps = signal(0);
}
