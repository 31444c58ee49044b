/*
 * Shows the doctors directory as a read-only list. On initialisation the page hands its row
 * signal, the service call and the row mapper to the shared list helper, which fills the signal
 * that the template reads. When the request is refused or fails, the signal stays empty.
 */
import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import type { DoctorEntry } from '../../../../contract/directory';
import { ListInfoComponent, ListItem, appendRows } from '../../components/list-info/list-info.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { OthersService } from '../../providers/others.service';

/** The row of one doctor: names, then the medical centre and its telephone; a tap does nothing. */
export function doctorItem(entry: DoctorEntry): ListItem {
  // Missing values become empty strings, so an entry without a picture or centre still gives a
  // complete row: Luisa Montoya without an image yields image '' and title_1 'Luisa Montoya'.
  return {
    image: typeof entry.image === 'string' ? entry.image : '',
    title_1: `${entry.name} ${entry.last_name}`,
    title_2: entry.centro?.name ?? '',
    title_3: entry.centro?.phone ?? '',
    itemDetail: false,
    action: '',
    data_id: '',
  };
}

/** The provider's doctors, fetched once per opening. */
@Component({
  selector: 'app-doctor-list',
  imports: [PageHeaderComponent, IonContent, ListInfoComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './doctor-list.page.html',
})
export class DoctorListPage implements OnInit {
  private readonly others = inject(OthersService);

  protected readonly listItems = signal<ListItem[]>([]);

  ngOnInit(): void {
    // Not awaited: the page renders with an empty list at once and the rows appear when the signal
    // changes.
    void appendRows(this.listItems, 'getDoctors', () => this.others.getDoctors(), doctorItem);
  }
}
