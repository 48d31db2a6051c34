/*
 * Draws a translucent Ionic footer whose toolbar holds one small centred paragraph, filled from a
 * text input.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A one-line note under the screen. */
@Component({
  selector: 'app-footer',
  imports: [IonFooter, IonToolbar],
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
  /**
   * Optional: a screen that sets nothing gets the bar with an empty paragraph in it.
   */
  readonly mensaje = input('');
}
