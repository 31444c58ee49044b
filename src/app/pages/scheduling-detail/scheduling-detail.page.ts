import { DatePipe, LowerCasePipe } from '@angular/common';
import { Component, inject, input, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, star, starOutline } from 'ionicons/icons';
import type { SchedulingData, SchedulingSession } from '../../../../contract/agenda';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { CalendarEntry, PhoneCalendar } from '../../platform/calendar';
import { InAppBrowserOpener } from '../../platform/in-app-browser';
import { SchedulingService } from '../../providers/scheduling.service';
import { UserService } from '../../providers/user.service';
import { TapGuard } from '../../providers/tap-guard';
import { UtilsService } from '../../providers/utils.service';
import { describeError } from '../../modules/describe-error';

/** The appointment with the given id in the first day of the agenda, and its group's date. */
export function findSession(agenda: SchedulingData, id: string | null): { session: SchedulingSession; time: string } | null {
  const groups = agenda.schedule?.[0]?.groups;
  if (!Array.isArray(groups) || id === null) return null;
  for (const group of groups) {
    if (!Array.isArray(group.sessions)) continue;
    // A number equals its decimal text.
    const session = group.sessions.find((s) => String(s.id) === id);
    if (session) return { session, time: group.time };
  }
  return null;
}

/** One appointment: date, time, place, doctors; the important mark, the calendar copy, the online payment. */
@Component({
  selector: 'app-scheduling-detail',
  imports: [
    PageHeaderComponent,
    DatePipe,
    LowerCasePipe,
    TranslatePipe,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonFooter,
  ],
  templateUrl: './scheduling-detail.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './scheduling-detail.page.scss',
})
export class SchedulingDetailPage {
  private readonly scheduling = inject(SchedulingService);
  private readonly user = inject(UserService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly calendar = inject(PhoneCalendar);
  private readonly browser = inject(InAppBrowserOpener);

  /** The appointment, as the route carries it. */
  readonly scheduling_id = input.required<string>();
  /** "onesignal" when opened from a notification, which makes the agenda load again from the server. */
  readonly origin = input.required<string>();

  protected readonly session = signal<SchedulingSession | null>(null);
  /** The date of the group that holds the appointment. */
  protected readonly time = signal<string | null>(null);
  protected readonly isFavorite = signal(false);
  protected readonly defaultHref = signal('');
  private sessionId: string | null = null;
  /** Set by a notification entry; stays set for the life of the screen. */
  private force = false;
  /** One calendar question per tap. */
  private readonly calendarTap = new TapGuard();
  /** One payment page per tap. */
  private readonly payTap = new TapGuard();

  constructor() {
    addIcons({ star, starOutline, calendarOutline });
  }

  /** Every entry looks the appointment up again, so it shows the current record and mark. */
  ionViewWillEnter(): void {
    void this.showSession();
  }

  ionViewDidEnter(): void {
    this.defaultHref.set('/app/tabs/scheduling');
  }

  /** Online payment offered: `state` is 3, as a number or a text. */
  protected payable(session: SchedulingSession): boolean {
    return String(session.state).trim() === '3';
  }

  /** Marks or unmarks the appointment's name; every appointment of that name follows. */
  toggleFavorite(): void {
    const session = this.session();
    if (!session) return;
    if (this.user.hasFavorite(session.name)) {
      this.user.removeFavorite(session.name);
      this.isFavorite.set(false);
    } else {
      this.user.addFavorite(session.name);
      this.isFavorite.set(true);
    }
  }

  /** Asks, then copies the appointment into the phone's calendar. */
  async addCalendarPhone(): Promise<void> {
    const session = this.session();
    const time = this.time();
    if (!session || time === null) return;
    // The question comes up after a wait: a second tap meanwhile would stack a second one.
    await this.calendarTap.run(() =>
      this.utils
        .presentAlert({
          header: this.translate.instant('scheduling_detail.alertTitle'),
          message: this.translate.instant('scheduling_detail.alertMessage'),
          buttons: [
            { text: this.translate.instant('all.alertLogOutNot'), role: 'cancel' },
            {
              text: this.translate.instant('all.alertLogOutYes'),
              handler: () => {
                void this.createCalendarEvent(this.calendarEntry(session, time));
              },
            },
          ],
        })
        .catch((error: unknown) => console.error('error addCalendarPhone: ', describeError(error))),
    );
  }

  /** Opens the payment page exactly as the server gave it; nothing is read back from it. */
  async paymentOnline(): Promise<void> {
    // Nothing shows while the address is asked for: a second tap meanwhile would open the page twice.
    // Once the page has opened, or after a failure, the patient may ask for it again.
    await this.payTap.run(async () => {
      try {
        const reply = await this.user.getPaymentGateway();
        const url = (reply as { data?: { request_url?: unknown } } | null)?.data?.request_url;
        if (url) await this.browser.open(url);
      } catch (error) {
        console.error('error paymentOnline: ', describeError(error));
      }
    });
  }

  /** The calendar event of the appointment on its group's date, in phone-local time. */
  calendarEntry(session: SchedulingSession, time: string): CalendarEntry {
    return {
      title: this.translate.instant('scheduling_detail.title_calendar', {
        type: session.name,
        location: session.location,
        doctor: session.speakerNames?.[0] ?? '',
      }),
      location: session.location,
      notes: session.description,
      start: this.utils.getDateByDate(`${time} ${session.timeStart}`),
      end: this.utils.getDateByDate(`${time} ${session.timeEnd}`),
    };
  }

  private async createCalendarEvent(entry: CalendarEntry): Promise<void> {
    try {
      await this.calendar.createEvent(entry);
      await this.toast('success', 'scheduling_detail.toast_calendar_success');
    } catch (error) {
      console.error('error addCalendarPhone: ', describeError(error));
      await this.toast('danger', 'scheduling_detail.toast_calendar_error');
    }
  }

  private async showSession(): Promise<void> {
    if (this.origin() === 'onesignal') this.force = true;
    let agenda: SchedulingData;
    try {
      agenda = await this.scheduling.load(this.force, await this.utils.getToken());
    } catch (error) {
      console.error('error schedulingDetail: ', describeError(error));
      this.session.set(null);
      return;
    }
    this.sessionId = this.scheduling_id();
    const found = findSession(agenda, this.sessionId);
    this.time.set(found?.time ?? null);
    this.isFavorite.set(found ? this.user.hasFavorite(found.session.name) : false);
    this.session.set(found?.session ?? null);
  }

  private toast(color: 'success' | 'danger', key: string): Promise<void> {
    return this.utils.presentToast(3000, color, 'top', this.translate.instant(key));
  }
}
