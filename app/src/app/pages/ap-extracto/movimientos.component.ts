/*
 * Draws a run of movements as table rows of three cells: detail, amount, then date and time
 * together. The host element itself is the rowgroup, so the table role has to come from an element
 * around it. Rows are tracked by position, so equal movements can stand side by side.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FechaPipe, ImportePipe, TextoPipe } from '../../pipes/formatos';
import type { MovimientoAp } from '../../records/registros';

/** A step of the account's movements, drawn once: a list of thousands is drawn a step at a time. */
@Component({
  selector: 'app-movimientos',
  imports: [FechaPipe, ImportePipe, TextoPipe],
  template: `
    @for (movimiento of movimientos(); track $index) {
      <div class="fila columnas-importe movimiento" role="row">
        <span role="cell" class="ion-text-start"><bdi>{{ movimiento.detalle | texto }}</bdi></span>
        <span role="cell" class="ion-text-end">{{ movimiento.importe | importe }}</span>
        <span role="cell" class="cuando">{{ movimiento.fecha | fecha }} <bdi>{{ movimiento.hora | texto }}</bdi></span>
      </div>
    }
  `,
  host: { role: 'rowgroup', class: 'tramo' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MovimientosComponent {
  /**
   * With OnPush, rows follow a new array reference; pushing into the same array would not by
   * itself redraw them.
   */
  readonly movimientos = input.required<readonly MovimientoAp[]>();
}
