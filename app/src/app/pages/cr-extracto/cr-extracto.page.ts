import { ChangeDetectionStrategy, Component, type ElementRef, Injector, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { llevarALaVista } from '../../components/desplazar';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ListaCreditosComponent } from '../../components/lista-creditos/lista-creditos.component';
import { porTramos } from '../../components/por-tramos';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { AccesosService } from '../../services/accesos.service';
import { leyendaMoneda } from '../../services/formatos';
import { LecturaService } from '../../services/lectura.service';
import { LISTAS_VACIAS } from '../../services/textos';
import type { CuentaCr, PagoCr, TextoONumero } from '../../services/registros';
import { PagosComponent } from './pagos.component';

/** The member's credits and the payments made on the one picked. */
@Component({
  selector: 'app-cr-extracto',
  imports: [
    HeaderComponent,
    ProgresoComponent,
    FooterComponent,
    ListaCreditosComponent,
    IonContent,
    PagosComponent,
  ],
  templateUrl: './cr-extracto.page.html',
  styleUrl: './cr-extracto.page.scss',
  // Its own reader: the progress bar and the empty-list lines follow this screen's reads only.
  providers: [LecturaService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrExtractoPage {
  protected readonly lectura = inject(LecturaService);
  private readonly accesos = inject(AccesosService);
  private readonly injector = inject(Injector);
  private readonly tabla = viewChild.required<ElementRef<HTMLElement>>('tabla');

  readonly listadoCtas = signal<CuentaCr[]>([]);
  readonly extractoCta = signal<PagoCr[]>([]);
  /** The steps of rows drawn so far: a long list is drawn a step a frame. */
  readonly pagosDibujados = porTramos(this.extractoCta);
  readonly moneda = signal('');
  protected readonly vacias = LISTAS_VACIAS;
  readonly registro = this.accesos.nuevoRegistro('CPAG');

  constructor() {
    this.getCrCuenta();
    this.registroAcceso();
  }

  getCrCuenta(): void {
    this.lectura.leerDelSocio('api/cuentascr/', 'estandar').subscribe((lista) => this.listadoCtas.set(lista));
  }

  /**
   * Failures are silent, but a failed read empties the table: the payments of a credit
   * picked earlier must not stay under the caption of the one just picked.
   */
  getCrExtracto(idcuenta: TextoONumero): void {
    this.lectura.leer('api/extractocr/', idcuenta, 'ninguno').subscribe((lista) => {
      this.extractoCta.set(lista);
      llevarALaVista(this.tabla(), this.injector);
    });
  }

  /** The caption follows the tap at once; the rows follow their reply. */
  listarExtracto(idcuenta: TextoONumero, moneda: string): void {
    this.getCrExtracto(idcuenta);
    this.moneda.set(leyendaMoneda(moneda));
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }
}
