import { Component, inject } from '@angular/core';

import { GlobalService } from '../../global.service';
import { HelpPageComponent } from '../help-page/help-page.component';

/** The "Instructions" page, a dialog from the home screen. */
@Component({
  selector: 'app-port-forward-tips',
  imports: [HelpPageComponent],
  templateUrl: './port-forward-tips.component.html',
})
export class PortForwardTipsComponent {
  readonly globalService = inject(GlobalService);
}
