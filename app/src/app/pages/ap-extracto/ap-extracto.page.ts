import { ChangeDetectionStrategy, Component, type ElementRef, Injector, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { llevarALaVista } from '../../components/desplazar';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ListaAportesComponent } from '../../components/lista-aportes/lista-aportes.component';
import { porTramos } from '../../components/por-tramos';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { AccesosService } from '../../services/accesos.service';
import { leyendaMoneda } from '../../services/formatos';
import { LecturaService } from '../../services/lectura.service';
import { LISTAS_VACIAS } from '../../services/textos';
import type { CuentaAp, MovimientoAp, TextoONumero } from '../../services/registros';
import { MovimientosComponent } from './movimientos.component';

/** The member's contribution accounts and the movements of the one picked. */
@Component({
  selector: 'app-ap-extracto',
  imports: [
    HeaderComponent,
    ProgresoComponent,
    FooterComponent,
    ListaAportesComponent,
    IonContent,
    MovimientosComponent,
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
  readonly extractoCtas = signal<MovimientoAp[]>([]);
  /** The steps of rows drawn so far: a long list is drawn a step a frame. */
  readonly movimientosDibujados = porTramos(this.extractoCtas);
  readonly moneda = signal('');
  protected readonly vacias = LISTAS_VACIAS;
  readonly registro = this.accesos.nuevoRegistro('CAPO');

  constructor() {
    this.getApCuenta();
    this.registroAcceso();
  }

  getApCuenta(): void {
    this.lectura.leerDelSocio('api/cuentasap/', 'estandar').subscribe((lista) => this.listadoCtas.set(lista));
  }

  getApExtracto(idcuenta: TextoONumero): void {
    this.lectura
      .leer('api/extractoap/', idcuenta, 'estandar')
      .subscribe((lista) => {
        this.extractoCtas.set(lista);
        llevarALaVista(this.tabla(), this.injector);
      });
  }

  /** The caption follows the tap at once; the rows follow their reply. */
  listarExtracto(idcuenta: TextoONumero, moneda: string): void {
    this.getApExtracto(idcuenta);
    this.moneda.set(leyendaMoneda(moneda));
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }
}
