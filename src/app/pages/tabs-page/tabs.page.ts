import { Component, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, listOutline, people, pulseOutline } from 'ionicons/icons';

export interface TabEntry {
  /** The tab's path under "/app/tabs". */
  tab: string;
  /** Translation key of the label. */
  label: string;
  icon: string;
}

/** The four tabs in bar order; each has its route in `tabRoutes`. */
export const TABS: readonly TabEntry[] = [
  { tab: 'home', label: 'home.title', icon: 'home' },
  { tab: 'specialties', label: 'request.title_2', icon: 'pulse-outline' },
  { tab: 'request-list', label: 'request_list.title', icon: 'list-outline' },
  { tab: 'scheduling', label: 'scheduling.title', icon: 'people' },
];

/** The tab bar of the logged-in area; each tab keeps its own history. */
@Component({
  selector: 'app-tabs-page',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './tabs.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  protected readonly tabs = TABS;

  constructor() {
    addIcons({ home, pulseOutline, listOutline, people });
  }
}
