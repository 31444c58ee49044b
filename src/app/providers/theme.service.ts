import { DOCUMENT } from '@angular/common';
import { Injectable, effect, inject, signal } from '@angular/core';

/** The light and dark themes: the root of the page carries the dark palette while `dark` is true. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);

  /** True while the dark theme is on; the menu's switch writes it for the running process only. */
  readonly dark = signal(false);

  constructor() {
    effect(() => this.document.documentElement.classList.toggle('ion-palette-dark', this.dark()));
  }

  /** Dark from 18:00 to 05:59, light from 06:00 to 17:59; applied at every start, never stored. */
  applyHour(hour: number): void {
    this.dark.set(hour >= 18 || hour <= 5);
  }
}
