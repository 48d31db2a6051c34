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
import type { CuentaCr, CuotaPlan, TextoONumero } from '../../services/registros';
import { CuotasComponent } from './cuotas.component';

/** The member's credits and the repayment plan of the one picked. */
@Component({
  selector: 'app-cr-planpagos',
  imports: [
    HeaderComponent,
    ProgresoComponent,
    FooterComponent,
    ListaCreditosComponent,
    IonContent,
    CuotasComponent,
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
  readonly planpagosCta = signal<CuotaPlan[]>([]);
  /** The steps of rows drawn so far: a long list is drawn a step a frame. */
  readonly cuotasDibujadas = porTramos(this.planpagosCta);
  readonly moneda = signal('');
  protected readonly vacias = LISTAS_VACIAS;
  readonly registro = this.accesos.nuevoRegistro('CPLA');

  constructor() {
    this.getCrCuenta();
    this.registroAcceso();
  }

  getCrCuenta(): void {
    this.lectura.leerDelSocio('api/cuentascr/', 'estandar').subscribe((lista) => this.listadoCtas.set(lista));
  }

  /**
   * Failures are silent, but a failed read empties the table: the plan of a credit picked
   * earlier must not stay under the caption of the one just picked.
   */
  getCrPlanPagos(idcuenta: TextoONumero): void {
    this.lectura.leer('api/planpagos/', idcuenta, 'ninguno').subscribe((lista) => {
      this.planpagosCta.set(lista);
      llevarALaVista(this.tabla(), this.injector);
    });
  }

  /** The caption follows the tap at once; the rows follow their reply. */
  listadoPlan(idcuenta: TextoONumero, moneda: string): void {
    this.getCrPlanPagos(idcuenta);
    this.moneda.set(leyendaMoneda(moneda));
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }
}
