import { Component, input, ChangeDetectionStrategy } from '@angular/core';

/** What the empty panel shows; `text` comes already translated. */
export interface EmptySettings {
  showImage: boolean;
  urlImage: string;
  showText: boolean;
  text: string;
}

/** The panel a list screen shows instead of an empty list. */
@Component({
  selector: 'app-empty-component',
  templateUrl: './empty-component.component.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './empty-component.component.scss',
})
export class EmptyComponentComponent {
  readonly emptySettingsSlide = input<EmptySettings | null>(null);
}
