/*
 * Draws an alert while `AuthRouteService` holds a start-up failure and passes a tap on its button
 * back to that service, keeping no state of its own.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthRouteService } from '../../providers/auth-route.service';

/** Why the start-up check gave no outcome, over the whole page, with a retry. */
@Component({
  selector: 'app-startup-failure',
  imports: [TranslatePipe],
  template: `
    @if (failure(); as failure) {
      <div class="startup-failure" role="alert">
        <img src="assets/img/appicon.png" alt="" />
        <p>{{ failure.key ? (failure.key | translate) : failure.message }}</p>
        <button type="button" class="app-button" (click)="retry()">{{ 'startup.retry' | translate }}</button>
      </div>
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './startup-failure.component.scss',
})
export class StartupFailureComponent {
  private readonly authRoute = inject(AuthRouteService);

  /**
   * Shares the service's own value, so the alert follows it; a failure with a `key` is translated,
   * one without shows its `message` as it is.
   */
  protected readonly failure = this.authRoute.startupFailure;

  protected retry(): void {
    void this.authRoute.retryStartup();
  }
}
