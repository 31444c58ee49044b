import { Injectable, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';
import { describeError } from '../modules/describe-error';
import { MAIN_MENU_ID } from './main-menu';
import { UtilsService } from './utils.service';

/** Where the side menu's entries lead: a screen as a new root, or the terms. */
@Injectable({ providedIn: 'root' })
export class MenuNavigationService {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly utils = inject(UtilsService);

  navigateRoot(url: string): void {
    this.navigateFromMenu(() => this.nav.navigateRoot(url));
  }

  /** Shows the terms with a close button; the menu stays off until the terms screen is left. */
  async openTerms(): Promise<void> {
    await this.menu.enable(false, MAIN_MENU_ID);
    this.navigateFromMenu(
      () => this.nav.navigateForward('/terms/home'),
      () => void this.menu.enable(true, MAIN_MENU_ID),
    );
  }

  /**
   * A menu entry whose screen's code cannot load (no connection) leaves the current screen: the
   * patient is told so, as when the logout dialog cannot load.
   */
  private navigateFromMenu(start: () => Promise<boolean>, onFailure?: () => void): void {
    let failed = false;
    const errors = this.router.events.pipe(filter((e) => e instanceof NavigationError)).subscribe(() => (failed = true));
    void start()
      .catch((error: unknown) => {
        console.error('error navigation: ', describeError(error));
        failed = true;
      })
      .finally(() => {
        errors.unsubscribe();
        if (!failed) return;
        onFailure?.();
        void this.utils.presentKeyToast(3000, 'danger', 'top', 'all.error_request');
      });
  }
}
