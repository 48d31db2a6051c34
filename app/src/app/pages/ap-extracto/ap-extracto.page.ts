import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ListaAportesComponent } from '../../components/lista-aportes/lista-aportes.component';
import { AccesosService } from '../../services/accesos.service';
import { FechaPipe, ImportePipe, leyendaMoneda } from '../../services/formatos';
import { LecturaService } from '../../services/lectura.service';
import type { CuentaAp, MovimientoAp, TextoONumero } from '../../services/registros';

/** The member's contribution accounts and the movements of the one picked. */
@Component({
  selector: 'app-ap-extracto',
  imports: [
    HeaderComponent,
    FooterComponent,
    ListaAportesComponent,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    ImportePipe,
    FechaPipe,
  ],
  templateUrl: './ap-extracto.page.html',
  styleUrl: './ap-extracto.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ApExtractoPage {
  private readonly lectura = inject(LecturaService);
  private readonly accesos = inject(AccesosService);

  readonly listadoCtas = signal<CuentaAp[]>([]);
  readonly extractoCtas = signal<MovimientoAp[]>([]);
  readonly moneda = signal('');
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
      .subscribe((lista) => this.extractoCtas.set(lista));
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
