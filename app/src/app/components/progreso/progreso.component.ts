import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { defineCustomElement as definirIonProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { LecturaService } from '../../services/lectura.service';

definirIonProgressBar();

/**
 * A moving bar at the top of a screen's content while any read of that screen is on its
 * way, so a slow reply never leaves a blank screen without a sign of life.
 */
@Component({
  selector: 'app-progreso',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
