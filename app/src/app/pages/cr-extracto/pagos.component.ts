/*
 * Draws one group of payments as table rows, with the host element itself acting as the row group
 * around them. Rows are tracked by position, so two payments with identical data do not clash. The
 * pipes format the values, and the page decides which payments each group receives.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FechaPipe, ImportePipe, TextoPipe } from '../../pipes/formatos';
import type { PagoCr } from '../../records/registros';

/** A step of the credit's payments, drawn once: a list of thousands is drawn a step at a time. */
@Component({
  selector: 'app-pagos',
  imports: [FechaPipe, ImportePipe, TextoPipe],
  template: `
    @for (pago of pagos(); track $index) {
      <div class="fila columnas-importe pago" role="row">
        <span role="cell" class="ion-text-start"><bdi>{{ pago.detalle | texto }}</bdi></span>
        <span role="cell" class="ion-text-end">{{ pago.importe | importe }}</span>
        <span role="cell" class="cuando">
          <span>Canal: <bdi>{{ pago.canal | texto }}</bdi></span><br /><br /><span>{{ pago.fecha | fecha }} <bdi>{{ pago.hora | texto }}</bdi></span>
        </span>
      </div>
    }
  `,
  host: { role: 'rowgroup', class: 'tramo' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagosComponent {
  /**
   * Required, so a template that leaves it out does not compile. Read-only: the rows are drawn in
   * the order given.
   */
  readonly pagos = input.required<readonly PagoCr[]>();
}
