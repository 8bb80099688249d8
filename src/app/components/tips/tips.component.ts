import { Component, inject } from '@angular/core';

import { GlobalService } from '../../global.service';
import { HelpPageComponent } from '../help-page/help-page.component';

/** The "Tips & Tricks" page: a dialog from the home screen, and the /tips screen. */
@Component({
  selector: 'app-tips',
  imports: [HelpPageComponent],
  templateUrl: './tips.component.html',
})
export class TipsComponent {
  readonly globalService = inject(GlobalService);
}
