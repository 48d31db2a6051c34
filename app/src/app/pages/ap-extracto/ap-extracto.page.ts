import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { addIcons } from 'ionicons';
import { arrowForwardCircle } from 'ionicons/icons';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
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
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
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
    addIcons({ arrowForwardCircle });
    this.getApCuenta();
    this.registroAcceso();
  }

  getApCuenta(): void {
    this.lectura.leerDelSocio<CuentaAp>('api/cuentasap/', 'estandar').subscribe((lista) => this.listadoCtas.set(lista));
  }

  getApExtracto(idcuenta: TextoONumero): void {
    this.lectura
      .leer<MovimientoAp>('api/extractoap/', idcuenta, 'estandar')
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
