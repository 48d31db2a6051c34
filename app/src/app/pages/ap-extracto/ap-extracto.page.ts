import { ChangeDetectionStrategy, Component, type ElementRef, computed, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { CompartirComponent } from '../../components/compartir/compartir.component';
import { flujoDeCuentas } from '../../accounts/flujo-de-cuentas';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ListaAportesComponent } from '../../components/lista-aportes/lista-aportes.component';
import { porTramos } from '../../drawing/por-tramos';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { type ModeloExtracto, armarExtracto } from '../../services/compartir.service';
import { leyendaMoneda } from '../../pipes/formatos';
import { LecturaService } from '../../services/lectura.service';
import { LISTAS_VACIAS } from '../../texts/textos';
import type { TextoONumero } from '../../records/registros';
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
  private readonly tabla = viewChild.required<ElementRef<HTMLElement>>('tabla');
  private readonly flujo = flujoDeCuentas('CAPO', this.tabla, {
    cuentas: () => this.lectura.leerDelSocio('api/cuentasap/', 'estandar'),
    filas: (idcuenta) => this.lectura.leer('api/extractoap/', idcuenta, 'estandar'),
  });

  readonly listadoCtas = this.flujo.cuentas;
  /** The account picked last and its movements: the rows, the caption, the mark and the file are of it alone. */
  protected readonly elegida = this.flujo.elegida;
  readonly extractoCtas = this.elegida.filas;
  /** The steps of rows drawn so far: a long list is drawn a few steps at a time, when the browser is idle. */
  readonly movimientosDibujados = porTramos(this.extractoCtas);
  readonly extracto = computed(() =>
    armarExtracto(MODELO, this.elegida.mostrada(), this.listadoCtas(), this.extractoCtas().map((m) => [m.detalle, m.importe, m.fecha, m.hora])),
  );
  readonly moneda = this.elegida.moneda;
  protected readonly vacias = LISTAS_VACIAS;

  // The flow's own operations, by this screen's names.
  readonly getApCuenta = this.flujo.leerCuentas;
  /** `llevar`: a tap brings the reply into view; a pull, made at the top of the screen, leaves the member there. */
  readonly getApExtracto = this.flujo.leerFilas;
  /** A pull is a new look-up: the accounts and the rows on screen are read again, and reported with its own time. */
  readonly refrescar = this.flujo.refrescar;
  readonly registroAcceso = this.flujo.registrarAcceso;

  constructor() {
    this.getApCuenta();
    this.registroAcceso();
  }

  /** The caption follows the tap at once; the rows follow their reply. */
  listarExtracto(idcuenta: TextoONumero, moneda: string): void {
    this.elegida.elegir(idcuenta, leyendaMoneda(moneda));
    this.getApExtracto(idcuenta);
  }
}
