import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { LecturaService } from '../../services/lectura.service';

/**
 * A moving bar at the top of a screen's content while any read of that screen is on its
 * way, so a slow reply never leaves a blank screen without a sign of life.
 */
@Component({
  selector: 'app-progreso',
  imports: [IonProgressBar],
  template: `
    @if (lectura.leyendo()) {
      <ion-progress-bar type="indeterminate" aria-label="Cargando datos" />
    }
  `,
  styles: `
    :host {
      display: block;
      top: 0;
      width: 100%;
    }
  `,
  // ion-content keeps its "fixed" slot in place while the content scrolls.
  host: { slot: 'fixed' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgresoComponent {
  protected readonly lectura = inject(LecturaService);
}
