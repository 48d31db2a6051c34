import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FechaPipe, ImportePipe, TextoPipe, diaIso } from '../../pipes/formatos';
import type { CuotaPlan } from '../../records/registros';

/** A step of the plan's instalments, drawn once: a list of thousands is drawn a step at a time. */
@Component({
  selector: 'app-cuotas',
  imports: [FechaPipe, ImportePipe, TextoPipe],
  template: `
    @for (cuota of cuotas(); track $index) {
      <div
        class="fila columnas-cuota cuota"
        role="row"
        [class.proxima]="proximas().includes(cuota)"
        [attr.aria-current]="proximas().includes(cuota) ? 'true' : null"
        [class.pasada]="pasada(cuota)"
      >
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

    // The instalment the next salary pays: in bold on a tinted row with the picked account's
    // bar just before it (outside, so that its columns stay in line), so it stands out by more than colour.
    .proxima {
      font-weight: bold;
      background: var(--ion-color-light);
      box-shadow: -6px 0 0 var(--app-verde);
    }

    // Instalments already due, in a quieter grey that still reads at 4.5:1; their dates say it too.
    .pasada {
      color: var(--app-texto-pasado);
    }
  `,
  host: { role: 'rowgroup', class: 'tramo' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CuotasComponent {
  readonly cuotas = input.required<readonly CuotaPlan[]>();
  /** The instalments that "Próximo Descuento" names for this credit: those of its next due day. */
  readonly proximas = input<readonly CuotaPlan[]>([]);
  /** The phone's calendar day, "YYYY-MM-DD". */
  readonly hoy = input.required<string>();

  protected pasada(cuota: CuotaPlan): boolean {
    const dia = diaIso(cuota.fechacuota);
    return dia !== null && dia < this.hoy();
  }
}
