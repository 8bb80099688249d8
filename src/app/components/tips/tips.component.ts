import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { HelpPagesService } from '../../services/help-pages.service';
import { HelpPageComponent } from '../../ui/help-page/help-page.component';

/** The "Tips & Tricks" page: a dialog from the home screen, and the /tips screen. */
@Component({
  selector: 'app-tips',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HelpPageComponent],
  templateUrl: './tips.component.html',
})
export class TipsComponent {
  protected readonly helpPages = inject(HelpPagesService);
}
