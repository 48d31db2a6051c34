import { ChangeDetectionStrategy, Component, type ElementRef, Injector, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { Subscription } from 'rxjs';
import { CompartirComponent } from '../../components/compartir/compartir.component';
import { CuentaElegida } from '../../accounts/cuenta-elegida';
import { llevarALaVista } from '../../drawing/desplazar';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ListaAportesComponent } from '../../components/lista-aportes/lista-aportes.component';
import { porTramos } from '../../drawing/por-tramos';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { AccesosService } from '../../services/accesos.service';
import { type ModeloExtracto, armarExtracto } from '../../services/compartir.service';
import { leyendaMoneda } from '../../pipes/formatos';
import { LecturaService } from '../../services/lectura.service';
import { alTerminar } from '../../services/refresco';
import { LISTAS_VACIAS } from '../../texts/textos';
import type { CuentaAp, MovimientoAp, TextoONumero } from '../../records/registros';
import { MovimientosComponent } from './movimientos.component';

const MODELO: ModeloExtracto = {
  archivo: 'pago-de-excedentes',
  titulo: 'Pago de Excedentes',
  columnas: [
    { titulo: 'Detalle', tipo: 'texto' },
    { titulo: 'Importe', tipo: 'importe' },
    { titulo: 'Fecha', tipo: 'fecha' },
    { titulo: 'Hora', tipo: 'hora' },
  ],
};

/** The member's contribution accounts and the movements of the one picked. */
@Component({
  selector: 'app-ap-extracto',
  imports: [
    HeaderComponent,
    ProgresoComponent,
    FooterComponent,
    ListaAportesComponent,
    CompartirComponent,
    IonContent,
    MovimientosComponent,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './ap-extracto.page.html',
  styleUrl: './ap-extracto.page.scss',
  // Its own reader: the progress bar and the empty-list lines follow this screen's reads only.
  providers: [LecturaService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ApExtractoPage {
  protected readonly lectura = inject(LecturaService);
  private readonly accesos = inject(AccesosService);
  private readonly injector = inject(Injector);
  private readonly tabla = viewChild.required<ElementRef<HTMLElement>>('tabla');

  readonly listadoCtas = signal<CuentaAp[]>([]);
  /** The account picked last and its movements: the rows, the caption, the mark and the file are of it alone. */
  protected readonly elegida = new CuentaElegida<MovimientoAp>();
  readonly extractoCtas = this.elegida.filas;
  /** The steps of rows drawn so far: a long list is drawn a few steps at a time, when the browser is idle. */
  readonly movimientosDibujados = porTramos(this.extractoCtas);
  readonly cuentaMostrada = this.elegida.mostrada;
  readonly extracto = computed(() =>
    armarExtracto(MODELO, this.cuentaMostrada(), this.listadoCtas(), this.extractoCtas().map((m) => [m.detalle, m.importe, m.fecha, m.hora])),
  );
  readonly moneda = this.elegida.moneda;
  protected readonly vacias = LISTAS_VACIAS;
  registro = this.accesos.nuevoRegistro('CAPO');

  constructor() {
    this.getApCuenta();
    this.registroAcceso();
  }

  getApCuenta(): Subscription {
    return this.lectura.leerDelSocio('api/cuentasap/', 'estandar').subscribe((lista) => {
      this.listadoCtas.set(lista);
      this.elegida.conservar(lista);
    });
  }

  /** `llevar`: a tap brings the reply into view; a pull, made at the top of the screen, leaves the member there. */
  getApExtracto(idcuenta: TextoONumero, llevar = true): Subscription {
    return this.lectura.leer('api/extractoap/', idcuenta, 'estandar').subscribe((lista) => {
      if (this.elegida.recibir(idcuenta, lista) && llevar) llevarALaVista(this.tabla(), this.injector);
    });
  }

  /** The caption follows the tap at once; the rows follow their reply. */
  listarExtracto(idcuenta: TextoONumero, moneda: string): void {
    this.elegida.elegir(idcuenta, leyendaMoneda(moneda));
    this.getApExtracto(idcuenta);
  }

  /** A pull is a new look-up: the accounts and the rows on screen are read again, and reported with its own time. */
  refrescar(evento: RefresherCustomEvent): void {
    const lecturas = [this.getApCuenta()];
    const id = this.elegida.id();
    if (id !== null) lecturas.push(this.getApExtracto(id, false));
    alTerminar(evento, lecturas);
    this.registro = this.accesos.renovar(this.registro);
    this.registroAcceso();
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }
}
