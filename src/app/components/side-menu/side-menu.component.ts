import { Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, map } from 'rxjs';
import { LogoutService } from '../../providers/logout.service';
import { MenuNavigationService } from '../../providers/menu-navigation.service';
import { ThemeService } from '../../providers/theme.service';
import { ACCOUNT_LINKS, MAIN_MENU_ID, OTHER_LINKS, type MenuEntry } from './menu-entries';
import { MenuIconsDirective } from './menu-icons.directive';

/** The side menu of the logged-in area: the screens, the account, the theme switch, the others. */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonContent, IonList, IonListHeader, IonMenuToggle, IonItem, IonIcon, IonLabel, IonToggle, TranslatePipe, MenuIconsDirective],
  templateUrl: './side-menu.component.html',
  // The menu stays a direct part of the split pane's layout on wide screens.
  styles: ':host { display: contents; }',
})
export class SideMenuComponent {
  private readonly router = inject(Router);
  private readonly navigation = inject(MenuNavigationService);
  private readonly logout = inject(LogoutService);
  protected readonly theme = inject(ThemeService);

  /** The first section's entries, in order. */
  readonly pages = input.required<readonly MenuEntry[]>();
  /** The id of the page content the menu sits beside. */
  readonly contentId = input.required<string>();

  protected readonly accountLinks = ACCOUNT_LINKS.filter((l) => l.available);
  protected readonly otherLinks = OTHER_LINKS.filter((l) => l.available);
  protected readonly menuId = MAIN_MENU_ID;

  private readonly currentUrl = toSignal(
    this.router.events.pipe(
      filter((e): e is NavigationEnd => e instanceof NavigationEnd),
      map((e) => e.urlAfterRedirects),
    ),
    { initialValue: this.router.url },
  );
  /** The menu entry of the current route (the longest one its path starts with). */
  protected readonly currentEntry = computed(() => {
    const path = this.currentUrl().split(/[?#]/)[0];
    const urls = [...this.pages(), ...this.accountLinks, ...this.otherLinks].map((e) => e.url);
    return urls.filter((u) => path === u || path.startsWith(`${u}/`)).sort((a, b) => b.length - a.length)[0] ?? null;
  });

  protected navigateRoot(url: string): void {
    this.navigation.navigateRoot(url);
  }

  protected openTerms(): void {
    void this.navigation.openTerms();
  }

  protected logOut(): void {
    void this.logout.logOut();
  }
}
