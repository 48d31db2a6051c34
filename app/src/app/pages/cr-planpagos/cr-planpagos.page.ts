import { ChangeDetectionStrategy, Component, type ElementRef, Injector, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { type Subscription, catchError, of } from 'rxjs';
import { CompartirComponent } from '../../components/compartir/compartir.component';
import { CuentaElegida } from '../../accounts/cuenta-elegida';
import { llevarALaVista } from '../../drawing/desplazar';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ListaCreditosComponent } from '../../components/lista-creditos/lista-creditos.component';
import { porTramos } from '../../drawing/por-tramos';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { AccesosService } from '../../services/accesos.service';
import { type ModeloExtracto, armarExtracto } from '../../services/compartir.service';
import { hoyLocal, proximaCuota } from '../../services/descuentos';
import { leyendaMoneda } from '../../pipes/formatos';
import { LecturaService } from '../../services/lectura.service';
import { alTerminar } from '../../services/refresco';
import { LISTAS_VACIAS } from '../../texts/textos';
import type { CuentaCr, CuotaPlan, TextoONumero } from '../../records/registros';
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
  private readonly accesos = inject(AccesosService);
  private readonly injector = inject(Injector);
  private readonly tabla = viewChild.required<ElementRef<HTMLElement>>('tabla');

  readonly listadoCtas = signal<CuentaCr[]>([]);
  /** The credit picked last and its instalments: the rows, the caption, the mark and the file are of it alone. */
  protected readonly elegida = new CuentaElegida<CuotaPlan>();
  readonly planpagosCta = this.elegida.filas;
  /** The steps of rows drawn so far: a long list is drawn a few steps at a time, when the browser is idle. */
  readonly cuotasDibujadas = porTramos(this.planpagosCta);
  readonly cuentaMostrada = this.elegida.mostrada;
  readonly extracto = computed(() =>
    armarExtracto(MODELO, this.cuentaMostrada(), this.listadoCtas(), this.planpagosCta().map((c) => [c.numerocuota, c.fechacuota, c.totalcuota])),
  );
  readonly moneda = this.elegida.moneda;
  /** Today as the plan is read: instalments before it are past, and the first from it on is the next. */
  readonly hoy = signal(hoyLocal());
  readonly proximas = computed(() => proximaCuota(this.planpagosCta(), this.hoy())?.cuotas ?? []);
  protected readonly vacias = LISTAS_VACIAS;
  registro = this.accesos.nuevoRegistro('CPLA');

  constructor() {
    this.getCrCuenta();
    this.registroAcceso();
  }

  getCrCuenta(): Subscription {
    return this.lectura.leerDelSocio('api/cuentascr/', 'estandar').subscribe((lista) => {
      this.listadoCtas.set(lista);
      this.elegida.conservar(lista);
    });
  }

  /**
   * Failures are silent: a failed read shows no rows and no empty-list line.
   * `llevar`: a tap brings the reply into view; a pull, made at the top of the screen, leaves the member there.
   */
  getCrPlanPagos(idcuenta: TextoONumero, llevar = true): Subscription {
    return this.lectura
      .leer('api/planpagos/', idcuenta, 'propio')
      .pipe(catchError(() => of(null)))
      .subscribe((lista) => {
        this.hoy.set(hoyLocal());
        if (this.elegida.recibir(idcuenta, lista) && llevar) llevarALaVista(this.tabla(), this.injector);
      });
  }

  /** The caption follows the tap at once; the rows follow their reply. */
  listadoPlan(idcuenta: TextoONumero, moneda: string): void {
    this.elegida.elegir(idcuenta, leyendaMoneda(moneda));
    this.getCrPlanPagos(idcuenta);
  }

  /** A pull is a new look-up: the accounts and the rows on screen are read again, and reported with its own time. */
  refrescar(evento: RefresherCustomEvent): void {
    const lecturas = [this.getCrCuenta()];
    const id = this.elegida.id();
    if (id !== null) lecturas.push(this.getCrPlanPagos(id, false));
    alTerminar(evento, lecturas);
    this.registro = this.accesos.renovar(this.registro);
    this.registroAcceso();
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }
}
