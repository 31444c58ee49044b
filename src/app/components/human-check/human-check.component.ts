import { Component, output, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { TranslatePipe } from '@ngx-translate/core';
import { RecaptchaModule } from 'ng-recaptcha-2';
import { environment } from '../../../environments/environment';

/**
 * The human-verification widget. With a site key it is the reCAPTCHA checkbox;
 * without one (development, tests, offline machines) a local stand-in that
 * reports a response when ticked and an absent one when it expires.
 * Either way `resolved` gets a response text on a pass and null on expiry.
 * Tests make a passed stand-in expire by dispatching "human-check-expire" on
 * the element.
 */
@Component({
  selector: 'app-human-check',
  imports: [RecaptchaModule, IonCheckbox, TranslatePipe],
  templateUrl: './human-check.component.html',
  styleUrl: './human-check.component.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  host: {
    '[attr.data-stand-in]': 'siteKey ? null : ""',
    '(human-check-expire)': 'expire()',
  },
})
export class HumanCheckComponent {
  readonly resolved = output<string | null>();

  protected readonly siteKey = environment.recaptchaSiteKey;
  /** Stand-in state: true while a passed check holds. */
  protected readonly passed = signal(false);
  private responses = 0;

  protected onRecaptcha(response: string | null): void {
    this.resolved.emit(response || null);
  }

  protected tick(checked: boolean): void {
    if (!checked || this.passed()) return;
    this.passed.set(true);
    this.responses += 1;
    this.resolved.emit(`local-check-${Date.now()}-${this.responses}`);
  }

  /** Stand-in only: a passed check expires, like reCAPTCHA's after a while. */
  protected expire(): void {
    if (this.siteKey || !this.passed()) return;
    this.passed.set(false);
    this.resolved.emit(null);
  }
}
