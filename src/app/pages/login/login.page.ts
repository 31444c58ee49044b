import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DIGITS_PATTERN, sameId } from '../../modules/field-messages';
import { MyErrorStateMatcher } from '../../modules/my-error-state-matcher';
import { ParametersService } from '../../providers/parameters.service';
import { TapGuard } from '../../providers/tap-guard';
import { LoginReply, RecoverPasswordReply, UserService, isActive } from '../../providers/user.service';
import { UtilsService } from '../../providers/utils.service';

/** Logging in with the identity document and the password. */
@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, TranslatePipe],
  templateUrl: './login.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly userService = inject(UserService);
  private readonly parameters = inject(ParametersService);
  private readonly utils = inject(UtilsService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);

  readonly loginFormGroup = new FormGroup({
    documentCtrl: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(DIGITS_PATTERN)] }),
    passwordCtrl: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly matcher = new MyErrorStateMatcher();
  /** Busy while a login is on its way, and held after one has succeeded while the screen leaves. */
  private readonly loginTap = new TapGuard();
  /** Busy while the recovery dialog is on its way up. */
  private readonly recoveryTap = new TapGuard();

  ionViewWillEnter(): void {
    // Back on the screen (from the terms): it logs in again.
    this.loginTap.release();
    this.refreshParameters();
  }

  /** Logs in; goes home when the terms in force are accepted, else to the terms. */
  async onLogin(): Promise<void> {
    if (this.loginFormGroup.invalid) return;
    await this.loginTap.run(async (hold) => {
      const { documentCtrl, passwordCtrl } = this.loginFormGroup.getRawValue();
      let reply: LoginReply;
      try {
        reply = await this.userService.login({ username: documentCtrl, password: passwordCtrl, scope: '' });
      } catch {
        // The service has shown its message; the typed values stay.
        return;
      }
      const user = reply.data?.user;
      if (!reply.status || !user || !isActive(user.active)) return;
      const terms = reply.data?.terms;
      // With no terms in force there is nothing to accept: the terms screen would be a dead end.
      const accepted = terms == null || (user.user_terms ?? []).some((t) => terms.id !== undefined && sameId(t.term_id, terms.id));
      // Logged in: a tap before the screen has gone must not log in again.
      hold();
      // Home replaces the login screen in the browser's history too: back does not return to it.
      if (accepted) this.leave(this.nav.navigateRoot('/', { replaceUrl: true }));
      else this.leave(this.nav.navigateForward(['/terms', 'login']));
    });
  }

  onSignup(): void {
    this.go(this.nav.navigateForward('/signup'));
  }

  /** The password-recovery dialog (its texts are fixed Spanish texts). */
  async forgottenPassword(): Promise<void> {
    // The dialog comes up after its code has loaded: a second tap meanwhile would stack a second one.
    await this.recoveryTap.run(() => this.openRecovery());
  }

  private async openRecovery(): Promise<void> {
    try {
      const alert = await (
        await this.utils.alertController()
      ).create({
        header: '¿Olvidaste tu contraseña?',
        message: 'Ingresa tu correo electrónico y podrás restablecer tu contraseña',
        inputs: [{ name: 'email', type: 'email', placeholder: 'Correo electrónico' }],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Enviar', handler: (values: { email?: string }) => void this.sendRecovery(values?.email ?? '') },
        ],
      });
      await alert.present();
    } catch (error) {
      // The dialog loads on first use; without a connection it cannot, and the patient is told so.
      console.error('error forgottenPassword: ', error instanceof Error ? error.message : error);
      void this.utils.presentToast(3000, 'danger', 'top', this.translate.instant('all.error_request'));
    }
  }

  private async sendRecovery(email: string): Promise<void> {
    if (email === '') return;
    await this.utils.presentLoading(this.translate.instant('all.loading'));
    let reply: RecoverPasswordReply;
    try {
      reply = await this.userService.forgottenPassword(email);
    } catch {
      await this.utils.dismissLoading();
      return;
    }
    if (reply?.success === true) {
      await this.utils.dismissLoading();
      void this.utils.presentToast(5000, 'success', 'top', reply.data?.message ?? '');
    } else {
      const text = reply && reply.success === false ? reply.error?.email : undefined;
      void this.utils.presentToast(3000, 'danger', 'top', text ?? this.translate.instant('all.error_request'));
      await this.utils.dismissLoading();
    }
  }

  private refreshParameters(): void {
    this.parameters
      .parametersInfo()
      .then((reply) => {
        if (reply?.status) this.utils.setStorage('parameters', reply.data?.parameters);
      })
      .catch(() => undefined);
  }

  /** Leaves after a login; a navigation that does not happen gives the screen back. */
  private leave(navigation: Promise<boolean>): void {
    let left = false;
    const settled = navigation.then((done) => (left = done));
    this.go(
      settled.finally(() => {
        if (!left) this.loginTap.release();
      }),
    );
  }

  private go(navigation: Promise<boolean>): void {
    navigation.catch((error: unknown) => console.error('error navigation: ', error instanceof Error ? error.message : error));
  }
}
