import { Component, OnInit, inject, input, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { environment } from '../../../environments/environment';
import { MeetingClient } from '../../platform/meeting';
import { TapGuard } from '../../providers/tap-guard';
import { UserService } from '../../providers/user.service';
import { UtilsService } from '../../providers/utils.service';
import { describeError } from '../../modules/describe-error';

/**
 * How long a join that worked keeps the button from joining again (ms). Handing the meeting over can
 * take no time at all (a new tab in a web page), and the second tap of a double tap comes later.
 */
export const JOIN_HOLD_MS = 1000;

interface StoredUser {
  name?: unknown;
  last_name?: unknown;
}

/**
 * Brings the patient into the video consultation with one doctor: fetches the
 * meeting credentials, reports the connection once per entry, and joins the
 * meeting as a guest named after the patient.
 */
@Component({
  selector: 'app-video-zoom',
  imports: [PageHeaderComponent, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  templateUrl: './video-zoom.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './video-zoom.page.scss',
})
export class VideoZoomPage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly userService = inject(UserService);
  private readonly utils = inject(UtilsService);
  private readonly meeting = inject(MeetingClient);

  /** The doctor of the meeting, as the route carries it. */
  readonly doctor_id = input.required<string>();
  guestName: string | null = null;
  protected readonly meetingNumber = signal<string | null>(null);
  protected readonly meetingPassword = signal<string | null>(null);
  /** The status word of the connection report. */
  readonly type = 'connect';
  /** One join per tap. */
  private readonly joinTap = new TapGuard();

  /** The meeting client is initialised once per screen; nothing waits for it. */
  ngOnInit(): void {
    this.meeting.initialize(environment.zoomSdkKey, environment.zoomSdkSecret).then(
      () => console.log('meeting client initialised'),
      (error: unknown) => console.error('error meeting initialize: ', describeError(error)),
    );
  }

  /** Credentials and the connection report repeat on every entry. */
  ionViewDidEnter(): void {
    void this.enter();
  }

  protected joinMeeting(): void {
    // Nothing shows until the meeting is up: a second tap meanwhile would join twice.
    void this.joinTap.run(async (hold) => {
      try {
        await this.meeting.joinMeeting(this.meetingNumber() ?? '', this.meetingPassword() ?? '', this.guestName ?? '', {});
      } catch (error) {
        // After a refusal the patient may try again at once.
        console.error('error joinMeeting: ', describeError(error));
        return;
      }
      console.log('meeting joined');
      // A moment after the meeting has been handed over the patient may join again.
      hold(JOIN_HOLD_MS);
    });
  }

  /**
   * Leaves for home; nothing is reported to the backend. The meeting entry is replaced, not kept:
   * going back to it would fetch the credentials again and be sent home again.
   */
  backView(): void {
    this.meetingNumber.set('');
    this.meetingPassword.set('');
    this.nav.navigateBack('/app/tabs/home', { replaceUrl: true }).catch((error: unknown) => {
      console.error('error backView: ', describeError(error));
    });
  }

  private async enter(): Promise<void> {
    const doctorId = this.doctor_id();
    try {
      const user = (await this.utils.getStorage('infoUser')) as StoredUser | null;
      // Nobody logged in (for example after a notification): nothing loads.
      if (!user || typeof user !== 'object') return;
      this.guestName = `${String(user.name ?? '')} ${String(user.last_name ?? '')}`;
      if (Number(doctorId) === 0) {
        this.backView();
        return;
      }
      this.meetingNumber.set('');
      this.meetingPassword.set('');
      const reply = await this.userService.getCredentials(doctorId);
      if (reply.status !== true) {
        this.backView();
        return;
      }
      const data = reply.data;
      if (!data) return;
      this.userService.updateSession(data.session_id, doctorId, this.type).catch((error: unknown) => {
        console.error('error updateSession: ', describeError(error));
      });
      this.meetingPassword.set(String(data.meetingPassword ?? ''));
      this.meetingNumber.set(String(data.meetingNumber ?? ''));
    } catch (error) {
      console.error('error getCredentials: ', describeError(error));
    }
  }
}
