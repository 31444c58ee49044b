import { Component, OnInit, inject, input, signal, ChangeDetectionStrategy } from '@angular/core';
import type { RefresherCustomEvent, SegmentCustomEvent } from '@ionic/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { medkit } from 'ionicons/icons';
import type { AnswerDetail, Recommendation, RequestDetail } from '../../../../contract/requests';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { RequestService } from '../../providers/request.service';

type Section = 'recommendations' | 'details';

/** The labels of the options an answer of kind 1 names, in its order; a part naming no option shows as it is. */
export function getValues(answer: AnswerDetail): string {
  const value = answer.value;
  if (value === null || value === undefined || value === '') return '';
  const options = answer.field?.field_datasource?.main_datasource?.manual_datasources ?? [];
  return String(value)
    .split(',')
    .map((part) => options.find((o) => String(o.id) === part)?.value ?? part)
    .join(', ');
}

/** Whether a tick answer (kinds 2 and 10) is "Si": the number 1, the text "1" or true. */
export function isYes(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** What a questionnaire row shows at its end, chosen by the answered field's input kind. */
export function answerNote(answer: AnswerDetail): { text: string; color: 'primary' | 'danger' } {
  const kind = Number(answer.field?.field_input_id);
  if (kind === 1) return { text: getValues(answer), color: 'primary' };
  if (kind === 2 || kind === 10) return isYes(answer.value) ? { text: 'Si', color: 'danger' } : { text: 'No', color: 'primary' };
  return { text: answer.value === null || answer.value === undefined ? '' : String(answer.value), color: 'primary' };
}

/** One request: its status with the recommendations, and the answers given in the form. */
@Component({
  selector: 'app-request-detail',
  imports: [
    PageHeaderComponent,
    TranslatePipe,
    IonChip,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonToolbar,
  ],
  templateUrl: './request-detail.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './request-detail.page.scss',
})
export class RequestDetailPage implements OnInit {
  /** The request shown, as the route carries it. */
  readonly request_id = input.required<string>();
  private readonly requestService = inject(RequestService);

  readonly requestDetail = signal<RequestDetail | null>(null);
  readonly recommendations = signal<Recommendation[]>([]);
  readonly segment = signal<Section>('recommendations');

  protected readonly answerNote = answerNote;

  constructor() {
    addIcons({ medkit });
  }

  ngOnInit(): void {
    void this.getInfoRequest();
    void this.getRecommendation();
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    void this.getInfoRequest(event);
    void this.getRecommendation();
  }

  /** Loads the request of the route; the refresher, when given, completes whatever the outcome. */
  async getInfoRequest(refresher?: RefresherCustomEvent): Promise<void> {
    try {
      const reply = await this.requestService.getRequestDetail(this.request_id());
      const detail = reply.data?.data;
      if (detail) this.requestDetail.set(detail);
    } catch {
      // The service has shown its error toast; the last detail stays.
    } finally {
      // A refresher left spinning takes no further pull.
      void refresher?.target.complete();
    }
  }

  async getRecommendation(): Promise<void> {
    try {
      this.recommendations.set((await this.requestService.getRecommendation()).data ?? []);
    } catch {
      // Nothing is shown: the recommendations stay empty.
    }
  }

  protected segmentChanged(event: SegmentCustomEvent): void {
    this.segment.set(event.detail.value === 'details' ? 'details' : 'recommendations');
  }

  /** The treatment of the clinical document, or "In process" while there is none. */
  protected treatment(): string | null {
    return this.requestDetail()?.clinic_document?.covid19_ext?.treatment?.name ?? null;
  }
}
