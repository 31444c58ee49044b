import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { describeError } from '../modules/describe-error';
import { MAIN_MENU_ID } from './main-menu';
import { LogoutHooksService } from './logout-hooks.service';
import { UtilsService } from './utils.service';

/** Longer than the menu's closing animation in either style. */
const MENU_CLOSE_WAIT_MS = 1000;

/** The logout: asked first, then the session, the store and the in-memory caches go, and "/login" opens. */
@Injectable({ providedIn: 'root' })
export class LogoutService {
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly translate = inject(TranslateService);
  private readonly utils = inject(UtilsService);
  private readonly logoutHooks = inject(LogoutHooksService);

  /** Asks before logging out. */
  async logOut(): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    try {
      await this.utils.presentAlert({
        header: t('all.alertLogOutTitle'),
        message: t('all.alertLogOutMessage'),
        buttons: [
          { text: t('all.alertLogOutNot'), role: 'cancel' },
          { text: t('all.alertLogOutYes'), handler: () => this.confirmLogOut() },
        ],
      });
    } catch (error) {
      // The alert loads on first use; without a connection it cannot: the session stays, and the
      // patient is told so.
      console.error('error logOut: ', describeError(error));
      void this.utils.presentToast(3000, 'danger', 'top', t('all.error_request'));
    }
  }

  private confirmLogOut(): void {
    void this.menuClosed()
      .catch(() => undefined)
      .then(() => {
        this.utils.setAuthState(false);
        this.utils.clearStorage();
        this.logoutHooks.run();
        this.nav.navigateRoot('/login').catch((error: unknown) => console.error('error navigation: ', describeError(error)));
      });
  }

  /**
   * Resolves once the menu is shut. It leaves the page with the session, and removed while its
   * closing (begun by the tap that opened the logout dialog) still runs, it would leave the screen
   * under it covered, taking no taps.
   */
  private async menuClosed(): Promise<void> {
    const menu = await this.menu.get(MAIN_MENU_ID);
    if (!menu) return;
    if (!(await this.menu.isAnimating())) {
      await menu.close(false);
      return;
    }
    await new Promise<void>((resolve) => {
      const done = () => resolve();
      menu.addEventListener('ionDidClose', done, { once: true });
      // An animation that ends otherwise (an opening) must not hold the logout back.
      setTimeout(done, MENU_CLOSE_WAIT_MS);
    });
  }
}
