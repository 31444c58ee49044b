import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { VideoRoom } from '../../../../contract/video';
import { EmptyComponentComponent, EmptySettings } from '../../components/empty-component/empty-component.component';
import { ListInfoComponent, ListItem, VideocallEvent } from '../../components/list-info/list-info.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { UserService } from '../../providers/user.service';
import { describeError } from '../../modules/describe-error';

/** The row of one open room; the texts "Sala " and "Doctor: " are fixed, not translated. */
export function roomItem(room: VideoRoom): ListItem {
  return {
    image: '/assets/img/videocall.gif',
    title_1: '',
    title_2: `Sala ${room.id}`,
    title_3: `Doctor: ${room.doctor.name} ${room.doctor.last_name}`,
    itemDetail: true,
    action: 'goToVideocall',
    data_id: room.doctor.id,
  };
}

/** The video rooms open for the patient; a row leads to the meeting of its doctor. */
@Component({
  selector: 'app-video-session',
  imports: [PageHeaderComponent, IonContent, ListInfoComponent, EmptyComponentComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './video-session.page.html',
})
export class VideoSessionPage {
  private readonly userService = inject(UserService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  private readonly emptyText = toSignal(this.translate.stream('video_session.empty_request_list'), {
    initialValue: '',
  });

  protected readonly listItems = signal<ListItem[]>([]);
  protected readonly emptySettingsSlide = computed<EmptySettings>(() => ({
    showImage: false,
    urlImage: '',
    showText: true,
    text: String(this.emptyText()),
  }));

  /** The rooms are fetched again on every entry. */
  ionViewWillEnter(): void {
    void this.loadRooms();
  }

  protected goToVideocall(event: VideocallEvent): void {
    this.nav.navigateForward(['/video', String(event.doctor_id)]).catch((error: unknown) => {
      console.error('error goToVideocall: ', describeError(error));
    });
  }

  private async loadRooms(): Promise<void> {
    this.listItems.set([]);
    try {
      const reply = await this.userService.getSessionsVideocall();
      if (reply.status === true && Array.isArray(reply.data)) this.listItems.set(reply.data.map(roomItem));
    } catch (error) {
      // Nothing is added: rooms shown before may have closed since, so the empty state shows.
      console.error('error getSessionsVideocall: ', describeError(error));
    }
  }
}
