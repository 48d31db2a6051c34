import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { capitalPagado } from '../../credits/descuentos';
import { comoRecibido } from '../../pipes/formatos';

/** How much of a credit's capital is repaid, as a bar that screen readers read as a progress bar. */
@Component({
  selector: 'app-avance-capital',
  template: `
    @if (porcentaje(); as p) {
      <p>Capital pagado: <b>{{ p.valor }} %</b></p>
      <div
        class="barra"
        role="progressbar"
        [attr.aria-label]="nombre()"
        aria-valuemin="0"
        aria-valuemax="100"
        [attr.aria-valuenow]="p.valor"
        [attr.aria-valuetext]="p.valor + ' %'"
      >
        <div class="relleno" [style.width.%]="p.valor"></div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0 16px 16px;
    }

    p {
      margin: 2px 0;
      color: var(--ion-text-color);
    }

    .barra {
      height: 10px;
      margin: 4px 0 2px;
      border-radius: 5px;
      overflow: hidden;
      background: var(--app-barra-fondo);
      border: 1px solid var(--app-verde);
    }

    .relleno {
      height: 100%;
      background: var(--app-verde);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvanceCapitalComponent {
  readonly otorgado = input.required<unknown>();
  readonly saldo = input.required<unknown>();
  /** The credit's number: a screen reader lists every card's bar, and each must say whose it is. */
  readonly idcuenta = input.required<unknown>();

  protected readonly nombre = computed(() => `Capital pagado del crédito ${comoRecibido(this.idcuenta())}`);

  /** Wrapped, so that 0 % still draws its bar. */
  protected readonly porcentaje = computed(() => {
    const valor = capitalPagado(this.otorgado(), this.saldo());
    return valor === null ? null : { valor };
  });
}
