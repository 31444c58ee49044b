import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  fitnessOutline,
  helpBuoyOutline,
  homeOutline,
  listOutline,
  logOut,
  medkitOutline,
  moonOutline,
  newspaperOutline,
  person,
  pulseOutline,
  videocamOutline,
} from 'ionicons/icons';

/** Registers the side menu's icons; it sits on the menu so they load with it, not at start-up. */
@Directive({ selector: '[appMenuIcons]' })
export class MenuIconsDirective {
  constructor() {
    addIcons({
      homeOutline,
      pulseOutline,
      listOutline,
      calendarOutline,
      videocamOutline,
      person,
      helpBuoyOutline,
      moonOutline,
      fitnessOutline,
      medkitOutline,
      newspaperOutline,
      logOut,
    });
  }
}
