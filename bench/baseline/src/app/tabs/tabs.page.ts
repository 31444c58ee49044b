/*
 * Draws the bottom tab bar; tapping a button makes ion-tabs open the child route named by its tab
 * value, so those values must match the child paths in app.routes.ts.
 */
import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendar, home, list, person } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1"><ion-icon name="home"></ion-icon><ion-label>Home</ion-label></ion-tab-button>
        <ion-tab-button tab="tab2"><ion-icon name="list"></ion-icon><ion-label>List</ion-label></ion-tab-button>
        <ion-tab-button tab="tab3"><ion-icon name="calendar"></ion-icon><ion-label>Agenda</ion-label></ion-tab-button>
        <ion-tab-button tab="tab4"><ion-icon name="person"></ion-icon><ion-label>Account</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    // ion-icon looks icons up by name, so a name used in the template must be registered here; the
    // shorthand keys become those names.
    addIcons({ home, list, calendar, person });
  }
}
