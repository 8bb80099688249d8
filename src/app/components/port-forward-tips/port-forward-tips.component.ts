import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { HelpPagesService } from '../../services/help-pages.service';
import { HelpPageComponent } from '../../ui/help-page/help-page.component';

/** The "Instructions" page, a dialog from the home screen. */
@Component({
  selector: 'app-port-forward-tips',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HelpPageComponent],
  templateUrl: './port-forward-tips.component.html',
})
export class PortForwardTipsComponent {
  protected readonly helpPages = inject(HelpPagesService);
}
