import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ListaCreditosComponent } from '../../components/lista-creditos/lista-creditos.component';
import { AccesosService } from '../../services/accesos.service';
import { FechaPipe, ImportePipe, leyendaMoneda } from '../../services/formatos';
import { LecturaService } from '../../services/lectura.service';
import type { CuentaCr, CuotaPlan, TextoONumero } from '../../services/registros';

/** The member's credits and the repayment plan of the one picked. */
@Component({
  selector: 'app-cr-planpagos',
  imports: [
    HeaderComponent,
    FooterComponent,
    ListaCreditosComponent,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    ImportePipe,
    FechaPipe,
  ],
  templateUrl: './cr-planpagos.page.html',
  styleUrl: './cr-planpagos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrPlanpagosPage {
  private readonly lectura = inject(LecturaService);
  private readonly accesos = inject(AccesosService);

  readonly listadoCtas = signal<CuentaCr[]>([]);
  readonly planpagosCta = signal<CuotaPlan[]>([]);
  readonly moneda = signal('');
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
    this.lectura.leer('api/planpagos/', idcuenta, 'ninguno').subscribe((lista) => this.planpagosCta.set(lista));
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
