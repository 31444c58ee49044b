import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import type { HospitalEntry } from '../../../../contract/directory';
import { ListInfoComponent, ListItem, appendRows } from '../../components/list-info/list-info.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { OthersService } from '../../providers/others.service';

/** The row of one hospital: name, then address and city, then telephone; a tap does nothing. */
export function hospitalItem(entry: HospitalEntry): ListItem {
  const city = entry.city?.name;
  return {
    image: typeof entry.image === 'string' ? entry.image : '',
    title_1: entry.name,
    // Without a city the address stands alone rather than ending in ", undefined".
    title_2: city ? `${entry.address}, ${city}` : entry.address,
    title_3: entry.phone,
    itemDetail: false,
    action: '',
    data_id: '',
  };
}

/** The provider's hospitals, fetched once per opening. */
@Component({
  selector: 'app-hospital-list',
  imports: [PageHeaderComponent, IonContent, ListInfoComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './hospital-list.page.html',
})
export class HospitalListPage implements OnInit {
  private readonly others = inject(OthersService);

  protected readonly listItems = signal<ListItem[]>([]);

  ngOnInit(): void {
    void appendRows(this.listItems, 'getHospitals', () => this.others.getHospitals(), hospitalItem);
  }
}
