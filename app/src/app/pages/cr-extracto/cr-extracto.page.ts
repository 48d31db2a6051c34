import { ChangeDetectionStrategy, Component, type ElementRef, computed, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { catchError, of } from 'rxjs';
import { CompartirComponent } from '../../components/compartir/compartir.component';
import { flujoDeCuentas } from '../../accounts/flujo-de-cuentas';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ListaCreditosComponent } from '../../components/lista-creditos/lista-creditos.component';
import { porTramos } from '../../drawing/por-tramos';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { type ModeloExtracto, armarExtracto } from '../../services/compartir.service';
import { leyendaMoneda } from '../../pipes/formatos';
import { LecturaService } from '../../services/lectura.service';
import { LISTAS_VACIAS } from '../../texts/textos';
import type { TextoONumero } from '../../records/registros';
import { PagosComponent } from './pagos.component';

const MODELO: ModeloExtracto = {
  archivo: 'extracto-de-pagos',
  titulo: 'Extracto de Pagos',
  columnas: [
    { titulo: 'Detalle', tipo: 'texto' },
    { titulo: 'Importe', tipo: 'importe' },
    { titulo: 'Canal', tipo: 'texto' },
    { titulo: 'Fecha', tipo: 'fecha' },
    { titulo: 'Hora', tipo: 'hora' },
  ],
};

/** The member's credits and the payments made on the one picked. */
@Component({
  selector: 'app-cr-extracto',
  imports: [
    HeaderComponent,
    ProgresoComponent,
    FooterComponent,
    ListaCreditosComponent,
    CompartirComponent,
    IonContent,
    PagosComponent,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './cr-extracto.page.html',
  styleUrl: './cr-extracto.page.scss',
  // Its own reader: the progress bar and the empty-list lines follow this screen's reads only.
  providers: [LecturaService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrExtractoPage {
  protected readonly lectura = inject(LecturaService);
  private readonly tabla = viewChild.required<ElementRef<HTMLElement>>('tabla');
  private readonly flujo = flujoDeCuentas('CPAG', this.tabla, {
    cuentas: () => this.lectura.leerDelSocio('api/cuentascr/', 'estandar'),
    // Failures are silent: a failed read shows no rows and no empty-list line.
    filas: (idcuenta) => this.lectura.leer('api/extractocr/', idcuenta, 'propio').pipe(catchError(() => of(null))),
  });

  readonly listadoCtas = this.flujo.cuentas;
  /** The credit picked last and its payments: the rows, the caption, the mark and the file are of it alone. */
  protected readonly elegida = this.flujo.elegida;
  readonly extractoCta = this.elegida.filas;
  /** The steps of rows drawn so far: a long list is drawn a few steps at a time, when the browser is idle. */
  readonly pagosDibujados = porTramos(this.extractoCta);
  readonly extracto = computed(() =>
    armarExtracto(MODELO, this.elegida.mostrada(), this.listadoCtas(), this.extractoCta().map((p) => [p.detalle, p.importe, p.canal, p.fecha, p.hora])),
  );
  readonly moneda = this.elegida.moneda;
  protected readonly vacias = LISTAS_VACIAS;

  // The flow's own operations, by this screen's names.
  readonly getCrCuenta = this.flujo.leerCuentas;
  /** `llevar`: a tap brings the reply into view; a pull, made at the top of the screen, leaves the member there. */
  readonly getCrExtracto = this.flujo.leerFilas;
  /** A pull is a new look-up: the accounts and the rows on screen are read again, and reported with its own time. */
  readonly refrescar = this.flujo.refrescar;
  readonly registroAcceso = this.flujo.registrarAcceso;

  constructor() {
    this.getCrCuenta();
    this.registroAcceso();
  }

  /** The caption follows the tap at once; the rows follow their reply. */
  listarExtracto(idcuenta: TextoONumero, moneda: string): void {
    this.elegida.elegir(idcuenta, leyendaMoneda(moneda));
    this.getCrExtracto(idcuenta);
  }
}
