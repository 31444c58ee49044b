import { Component, computed, inject, input, ChangeDetectionStrategy } from '@angular/core';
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
import { MAIN_MENU_ID } from '../../providers/main-menu';
import { MenuNavigationService } from '../../providers/menu-navigation.service';
import { ThemeService } from '../../providers/theme.service';
import { ACCOUNT_LINKS, OTHER_LINKS, type MenuEntry, type MenuLink } from './menu-entries';
import { MenuIconsDirective } from './menu-icons.directive';

/** A row of the menu: a screen to open as a new root, or one of the menu's own actions. */
interface MenuRow {
  /** Translation key. */
  title: string;
  icon: string;
  url?: string;
  action?: 'dark' | 'terms' | 'logout';
}

interface MenuSection {
  /** Translation key. */
  header: string;
  rows: MenuRow[];
}

const linkRows = (links: readonly MenuLink[]): MenuRow[] => links.map(({ title, icon, url }) => ({ title, icon, url }));

/** The side menu of the logged-in area: the screens, the account, the theme switch, the others. */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonContent, IonList, IonListHeader, IonMenuToggle, IonItem, IonIcon, IonLabel, IonToggle, TranslatePipe, MenuIconsDirective],
  templateUrl: './side-menu.component.html',
  // The menu stays a direct part of the split pane's layout on wide screens.
  changeDetection: ChangeDetectionStrategy.Eager,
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

  protected readonly menuId = MAIN_MENU_ID;

  /** The three sections in order; the first section's icons are the outline variants. */
  protected readonly sections = computed<MenuSection[]>(() => [
    {
      header: 'app_component.menu',
      rows: this.pages().map(({ title, icon, url }) => ({ title, icon: `${icon}-outline`, url })),
    },
    {
      header: 'app_component.account',
      rows: [...linkRows(ACCOUNT_LINKS), { title: 'app_component.dark_mode', icon: 'moon-outline', action: 'dark' }],
    },
    {
      header: 'app_component.others',
      rows: [
        ...linkRows(OTHER_LINKS),
        { title: 'app_component.see_terms', icon: 'newspaper-outline', action: 'terms' },
        { title: 'app_component.sign_off', icon: 'log-out', action: 'logout' },
      ],
    },
  ]);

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
    const urls = this.sections().flatMap((s) => s.rows.flatMap((r) => (r.url === undefined ? [] : [r.url])));
    return urls.filter((u) => path === u || path.startsWith(`${u}/`)).sort((a, b) => b.length - a.length)[0] ?? null;
  });

  protected activate(row: MenuRow): void {
    if (row.url !== undefined) this.navigation.navigateRoot(row.url);
    else if (row.action === 'terms') void this.navigation.openTerms();
    else if (row.action === 'logout') void this.logout.logOut();
  }
}
