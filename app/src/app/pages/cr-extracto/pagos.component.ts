/*
 * Draws the payments it is given as table rows, each with detail, amount and a cell for channel,
 * date and time, while the host element itself serves as their rowgroup.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FechaPipe, ImportePipe, TextoPipe } from '../../services/formatos';
import type { PagoCr } from '../../services/registros';

/** A step of the credit's payments, drawn once: a list of thousands is drawn a step at a time. */
@Component({
  selector: 'app-pagos',
  imports: [FechaPipe, ImportePipe, TextoPipe],
  template: `
    @for (pago of pagos(); track $index) {
      <div class="fila columnas-importe pago" role="row">
        <span role="cell" class="ion-text-start">{{ pago.detalle | texto }}</span>
        <span role="cell" class="ion-text-end">{{ pago.importe | importe }}</span>
        <span role="cell" class="cuando">
          <span>Canal: {{ pago.canal | texto }}</span><br /><br /><span>{{ pago.fecha | fecha }} {{ pago.hora | texto }}</span>
        </span>
      </div>
    }
  `,
  host: { role: 'rowgroup', class: 'tramo' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagosComponent {
  /**
   * Must be bound by the parent. Rows are tracked by position, so two identical payments still get
   * a row each.
   */
  readonly pagos = input.required<readonly PagoCr[]>();
}
