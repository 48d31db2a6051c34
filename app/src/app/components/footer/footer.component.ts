import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { defineCustomElement as definirIonFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as definirIonToolbar } from '@ionic/core/components/ion-toolbar.js';

definirIonFooter();
definirIonToolbar();

/** A one-line note under the screen. */
@Component({
  selector: 'app-footer',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-footer [translucent]="true">
      <ion-toolbar>
        <p class="mensaje">{{ mensaje() }}</p>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .mensaje {
      margin: 0;
      padding: 0 12px;
      text-align: center;
      font-size: 0.8rem;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FooterComponent {
  readonly mensaje = input('');
}
