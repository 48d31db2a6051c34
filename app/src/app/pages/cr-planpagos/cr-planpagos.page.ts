import { ChangeDetectionStrategy, Component, type ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { catchError, of, tap } from 'rxjs';
import { CompartirComponent } from '../../components/compartir/compartir.component';
import { flujoDeCuentas } from '../../accounts/flujo-de-cuentas';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ListaCreditosComponent } from '../../components/lista-creditos/lista-creditos.component';
import { porTramos } from '../../drawing/por-tramos';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { type ModeloExtracto, armarExtracto } from '../../services/compartir.service';
import { hoyLocal, proximaCuota } from '../../credits/descuentos';
import { leyendaMoneda } from '../../pipes/formatos';
import { LecturaService } from '../../services/lectura.service';
import { LISTAS_VACIAS } from '../../texts/textos';
import type { TextoONumero } from '../../records/registros';
import { CuotasComponent } from './cuotas.component';

const MODELO: ModeloExtracto = {
  archivo: 'plan-de-pagos',
  titulo: 'Plan de Pagos',
  columnas: [
    { titulo: 'Numero', tipo: 'texto' },
    { titulo: 'Fecha', tipo: 'fecha' },
    { titulo: 'Cuota', tipo: 'importe' },
  ],
};

/** The member's credits and the repayment plan of the one picked. */
@Component({
  selector: 'app-cr-planpagos',
  imports: [
    HeaderComponent,
    ProgresoComponent,
    FooterComponent,
    ListaCreditosComponent,
    CompartirComponent,
    IonContent,
    CuotasComponent,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './cr-planpagos.page.html',
  styleUrl: './cr-planpagos.page.scss',
  // Its own reader: the progress bar and the empty-list lines follow this screen's reads only.
  providers: [LecturaService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrPlanpagosPage {
  protected readonly lectura = inject(LecturaService);
  private readonly tabla = viewChild.required<ElementRef<HTMLElement>>('tabla');
  private readonly flujo = flujoDeCuentas('CPLA', this.tabla, {
    cuentas: () => this.lectura.leerDelSocio('api/cuentascr/', 'estandar'),
    // Failures are silent: a failed read shows no rows and no empty-list line.
    filas: (idcuenta) =>
      this.lectura.leer('api/planpagos/', idcuenta, 'propio').pipe(
        catchError(() => of(null)),
        tap(() => this.hoy.set(hoyLocal())),
      ),
  });

  readonly listadoCtas = this.flujo.cuentas;
  /** The credit picked last and its instalments: the rows, the caption, the mark and the file are of it alone. */
  protected readonly elegida = this.flujo.elegida;
  readonly planpagosCta = this.elegida.filas;
  /** The steps of rows drawn so far: a long list is drawn a few steps at a time, when the browser is idle. */
  readonly cuotasDibujadas = porTramos(this.planpagosCta);
  readonly extracto = computed(() =>
    armarExtracto(MODELO, this.elegida.mostrada(), this.listadoCtas(), this.planpagosCta().map((c) => [c.numerocuota, c.fechacuota, c.totalcuota])),
  );
  readonly moneda = this.elegida.moneda;
  /** Today as the plan is read: instalments before it are past, and the first from it on is the next. */
  readonly hoy = signal(hoyLocal());
  readonly proximas = computed(() => proximaCuota(this.planpagosCta(), this.hoy())?.cuotas ?? []);
  protected readonly vacias = LISTAS_VACIAS;

  // The flow's own operations, by this screen's names.
  readonly getCrCuenta = this.flujo.leerCuentas;
  /** `llevar`: a tap brings the reply into view; a pull, made at the top of the screen, leaves the member there. */
  readonly getCrPlanPagos = this.flujo.leerFilas;
  /** A pull is a new look-up: the accounts and the rows on screen are read again, and reported with its own time. */
  readonly refrescar = this.flujo.refrescar;
  readonly registroAcceso = this.flujo.registrarAcceso;

  constructor() {
    this.getCrCuenta();
    this.registroAcceso();
  }

  /** The caption follows the tap at once; the rows follow their reply. */
  listadoPlan(idcuenta: TextoONumero, moneda: string): void {
    this.elegida.elegir(idcuenta, leyendaMoneda(moneda));
    this.getCrPlanPagos(idcuenta);
  }
}
