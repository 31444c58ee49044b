import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { MyErrorStateMatcher } from '../../modules/my-error-state-matcher';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { OthersService, SUPPORT_MESSAGE_MAX_LENGTH } from '../../providers/others.service';
import { TapGuard } from '../../providers/tap-guard';
import { UtilsService } from '../../providers/utils.service';

/** A free-text message from the patient about the service. */
@Component({
  selector: 'app-support',
  imports: [PageHeaderComponent, ReactiveFormsModule, TranslatePipe, IonButton, IonContent, IonItem, IonList, IonText, IonTextarea],
  templateUrl: './support.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './support.page.scss',
})
export class SupportPage {
  private readonly othersService = inject(OthersService);
  private readonly utils = inject(UtilsService);

  protected readonly matcher = new MyErrorStateMatcher();

  /** Longer messages are refused by the backend; the field shows it and never cuts the text. */
  protected readonly maxLength = SUPPORT_MESSAGE_MAX_LENGTH;
  readonly supportFormGroup = new FormGroup({
    messageCtrl: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(SUPPORT_MESSAGE_MAX_LENGTH)] }),
  });
  /** Characters typed so far, for the counter under the field. */
  protected readonly length = toSignal(this.supportFormGroup.controls.messageCtrl.valueChanges.pipe(map((text) => text.length)), {
    initialValue: 0,
  });
  /** One message per tap: a second tap before the indicator is up would send it twice. */
  private readonly sendTap = new TapGuard();

  /** Sends the message as typed; after a success the field holds a single blank. */
  async sendSupport(): Promise<void> {
    if (this.sendTap.busy || this.supportFormGroup.invalid) return;
    const messageCtrl = this.supportFormGroup.controls.messageCtrl;
    // The screen stays whatever the outcome: the next tap sends what the field then holds.
    const status = await this.sendTap.run(async () => {
      try {
        return (await this.othersService.sendSupport({ message: messageCtrl.value })).status === true;
      } catch {
        return false;
      }
    });
    if (!status) return;
    messageCtrl.setValue(' ');
    await this.utils.presentKeyToast(3000, 'success', 'top', 'support.toat_success');
  }
}
