import { Component, computed, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { SignupBody } from '../../../../contract/account';
import { ChoiceFieldComponent } from '../../components/choice-field/choice-field.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { TextFieldComponent } from '../../components/text-field/text-field.component';
import { HumanCheckComponent } from '../../components/human-check/human-check.component';
import { DIGITS_PATTERN, TextField } from '../../modules/field-messages';
import { MyErrorStateMatcher } from '../../modules/my-error-state-matcher';
import { PasswordValidation } from '../../modules/password-validation';
import { ParametersService } from '../../providers/parameters.service';
import { UserService } from '../../providers/user.service';
import { TapGuard } from '../../providers/tap-guard';
import { UtilsService } from '../../providers/utils.service';

/** Registration: a new patient's document, password and contact data, behind the human check. */
@Component({
  selector: 'app-signup',
  imports: [
    PageHeaderComponent,
    ReactiveFormsModule,
    TranslatePipe,
    ChoiceFieldComponent,
    HumanCheckComponent,
    TextFieldComponent,
    IonButton,
    IonContent,
    IonList,
  ],
  templateUrl: './signup.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './signup.page.scss',
  // Every field but the confirmation (which has messages of its own) shows its messages by this screen's rule.
  providers: [MyErrorStateMatcher],
})
export class SignupPage {
  private readonly userService = inject(UserService);
  private readonly parameters = inject(ParametersService);
  private readonly utils = inject(UtilsService);
  private readonly nav = inject(NavController);

  protected readonly typeDocuments = this.parameters._typeDocuments;
  protected readonly documentTypes = computed(() => this.typeDocuments().map((t) => ({ id: t.id, label: t.name })));

  readonly signupFormGroup = new FormGroup(
    {
      identificationTypeIdCtrl: new FormControl<string | number | null>(null, { validators: Validators.required }),
      documentCtrl: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(DIGITS_PATTERN)] }),
      passwordCtrl: new FormControl('', { nonNullable: true, validators: Validators.required }),
      passwordConfirmCtrl: new FormControl('', { nonNullable: true, validators: Validators.required }),
      firstNameCtrl: new FormControl('', { nonNullable: true, validators: Validators.required }),
      lastNameCtrl: new FormControl('', { nonNullable: true, validators: Validators.required }),
      phoneCtrl: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(DIGITS_PATTERN)] }),
      emailCtrl: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    },
    { validators: PasswordValidation.MatchPassword },
  );

  /** The text fields under the document type, in the order shown; the confirmation only once the password is valid. */
  protected readonly textFields: readonly TextField[] = [
    { control: 'documentCtrl', label: 'login.document', inputmode: 'numeric', autocomplete: 'username' },
    { control: 'passwordCtrl', label: 'login.password', type: 'password', autocomplete: 'new-password' },
    { control: 'passwordConfirmCtrl', label: 'login.password_confirm', type: 'password', autocomplete: 'new-password' },
    { control: 'firstNameCtrl', label: 'login.name', autocomplete: 'given-name' },
    { control: 'lastNameCtrl', label: 'login.lastname', autocomplete: 'family-name' },
    { control: 'phoneCtrl', label: 'login.phone', type: 'tel', inputmode: 'numeric', autocomplete: 'tel' },
    { control: 'emailCtrl', label: 'login.email', type: 'email', autocomplete: 'email' },
  ];

  /** When a field shows its messages: invalid, and changed, touched or its form submitted. */
  readonly matcher = inject(MyErrorStateMatcher);

  /** False until the human check reports a response; stays true for the life of the screen. */
  captchaPassed = false;
  /** One registration per tap; held once it has succeeded and the screen is leaving. */
  private readonly signupTap = new TapGuard();

  constructor() {
    if (this.typeDocuments().length === 0) void this.parameters.getDocumentType();
  }

  ionViewWillEnter(): void {
    // Back on the screen (from the terms): it registers again.
    this.signupTap.release();
  }

  /** The widget's outcome: a response passes the check; an expiry (no response) changes nothing. */
  recaptchaResolved(response: string | null): void {
    if (response) this.captchaPassed = true;
  }

  /** Registers the patient; on success the session is open and the terms must be accepted. */
  async onSignup(): Promise<void> {
    if (this.signupTap.busy) return;
    if (!this.captchaPassed) {
      await this.utils.presentToast(3000, 'warning', 'top', 'Debes validar el reCAPTCHA');
      return;
    }
    if (this.signupFormGroup.invalid) return;
    const form = this.signupFormGroup.getRawValue();
    const body: SignupBody = {
      identification_type_id: form.identificationTypeIdCtrl ?? '',
      document: form.documentCtrl,
      password: form.passwordCtrl,
      name: form.firstNameCtrl,
      last_name: form.lastNameCtrl,
      phone: form.phoneCtrl,
      email: form.emailCtrl,
    };
    // Taken before the first wait: the loading indicator comes up later, so a second tap would register again.
    await this.signupTap.run(async (hold) => {
      try {
        const reply = await this.userService.signup(body);
        // Once registered and on the way out, a tap before the screen has gone must not register again.
        if (reply.status && (await this.nav.navigateForward(['/terms', 'login']))) hold();
      } catch {
        // The service has told the patient; the typed values stay for another try.
      }
    });
  }

  protected confirmMessages(form: FormGroupDirective): string[] {
    return PasswordValidation.confirmMessages(this.signupFormGroup.controls.passwordConfirmCtrl, form.submitted);
  }
}
