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
import type { CuentaCr, PagoCr, TextoONumero } from '../../services/registros';

/** The member's credits and the payments made on the one picked. */
@Component({
  selector: 'app-cr-extracto',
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
  templateUrl: './cr-extracto.page.html',
  styleUrl: './cr-extracto.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrExtractoPage {
  private readonly lectura = inject(LecturaService);
  private readonly accesos = inject(AccesosService);

  readonly listadoCtas = signal<CuentaCr[]>([]);
  readonly extractoCta = signal<PagoCr[]>([]);
  readonly moneda = signal('');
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
    this.lectura.leer('api/extractocr/', idcuenta, 'ninguno').subscribe((lista) => this.extractoCta.set(lista));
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
