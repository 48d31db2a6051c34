import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FechaPipe, ImportePipe, TextoPipe } from '../../services/formatos';
import type { CuotaPlan } from '../../services/registros';

/** A step of the plan's instalments, drawn once: a list of thousands is drawn a step at a time. */
@Component({
  selector: 'app-cuotas',
  imports: [FechaPipe, ImportePipe, TextoPipe],
  template: `
    @for (cuota of cuotas(); track $index) {
      <div class="fila columnas-cuota cuota" role="row">
        <span role="cell" class="ion-text-start"><bdi>{{ cuota.numerocuota | texto }}</bdi></span>
        <span role="cell" class="ion-text-start">{{ cuota.fechacuota | fecha }}</span>
        <span role="cell" class="ion-text-end">{{ cuota.totalcuota | importe }}</span>
      </div>
    }
  `,
  styles: `
    .cuota {
      font-style: italic;
    }
  `,
  host: { role: 'rowgroup', class: 'tramo' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CuotasComponent {
  readonly cuotas = input.required<readonly CuotaPlan[]>();
}
