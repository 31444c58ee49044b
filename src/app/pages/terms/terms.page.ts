import { Component, OnDestroy, inject, input, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import type { TermsRecord } from '../../../../contract/account';
import { MAIN_MENU_ID } from '../../providers/main-menu';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { TapGuard } from '../../providers/tap-guard';
import { UserService } from '../../providers/user.service';

/**
 * The provider's terms in force. With `button` "login" the patient accepts them
 * before entering; with any other value the screen only shows them.
 */
@Component({
  selector: 'app-terms',
  imports: [PageHeaderComponent, IonContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './terms.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './terms.page.scss',
})
export class TermsPage implements OnDestroy {
  /** The mode, as the route carries it: "login" to accept the terms, any other value to read them. */
  readonly button = input.required<string>();
  private readonly userService = inject(UserService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  /** The terms shown; null until the backend's reply arrives. */
  readonly terms = signal<TermsRecord | null>(null);
  /** True shows the accept button, false the close button. */
  readonly statusButtonAcept = signal(false);
  /** False until the terms read has answered (or failed): accepting before would accept unseen terms. */
  protected readonly termsAnswered = signal(false);
  /** One acceptance per tap; held once it has succeeded and the screen is leaving. */
  private readonly acceptTap = new TapGuard();

  constructor() {
    addIcons({ arrowForward });
  }

  ionViewWillEnter(): void {
    this.termsAnswered.set(false);
    this.acceptTap.release();
    this.statusButtonAcept.set(this.button() === 'login');
    void this.menu.enable(false, MAIN_MENU_ID);
    this.loadTerms();
  }

  ionViewDidLeave(): void {
    void this.menu.enable(true, MAIN_MENU_ID);
  }

  ngOnDestroy(): void {
    void this.menu.enable(true, MAIN_MENU_ID);
  }

  /** Sends the acceptance of the terms held, then opens the home area with no way back. */
  async aceptTerms(): Promise<void> {
    // One acceptance per tap: the indicator that blocks further taps comes up only later.
    if (this.acceptTap.busy || !this.termsAnswered()) return;
    await this.acceptTap.run(async (hold) => {
      let answered!: (reply: unknown) => void;
      const arrived = new Promise<unknown>((resolve) => (answered = resolve));
      const sent = this.userService.sendTerms({ term_id: this.terms()?.id }, answered);
      // A refusal never completes: the tap is over once its reply has arrived, and the patient may press again.
      const reply = await Promise.race([arrived, sent.catch(() => null)]);
      if (!(reply as { status?: unknown } | null)?.status) return;
      try {
        await sent;
        // Home replaces this screen in the browser's history too: back does not return to it.
        if (await this.nav.navigateRoot('/', { replaceUrl: true })) hold();
      } catch {
        // Nothing to tell: the patient may press again.
      }
    });
  }

  goToHome(): void {
    this.nav.navigateForward('/app/tabs/home').catch(() => undefined);
  }

  private loadTerms(): void {
    this.userService
      .getTerms(() => this.termsAnswered.set(true))
      .then((reply) => {
        const terms = reply.data?.terms;
        if (terms) this.terms.set(terms);
        // No terms in force: nothing to accept, and the session is already open.
        else if (this.statusButtonAcept()) this.leaveForHome();
      })
      .catch(() => this.termsAnswered.set(true));
  }

  private leaveForHome(): void {
    void this.acceptTap.run(async (hold) => {
      try {
        if (await this.nav.navigateRoot('/', { replaceUrl: true })) hold();
      } catch {
        // Still here: the patient may press again.
      }
    });
  }
}
