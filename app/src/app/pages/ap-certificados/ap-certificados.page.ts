import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { arrowForwardCircle } from 'ionicons/icons';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { AccesosService } from '../../services/accesos.service';
import { CantidadPipe, ImportePipe } from '../../services/formatos';
import { LecturaService } from '../../services/lectura.service';
import type { Certificado, CuentaAp, TextoONumero } from '../../services/registros';

/** The member's contribution accounts and the certificates of the one picked. */
@Component({
  selector: 'app-ap-certificados',
  imports: [
    HeaderComponent,
    FooterComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonCard,
    IonCardContent,
    ImportePipe,
    CantidadPipe,
  ],
  templateUrl: './ap-certificados.page.html',
  styleUrl: './ap-certificados.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ApCertificadosPage {
  private readonly lectura = inject(LecturaService);
  private readonly accesos = inject(AccesosService);

  readonly listadoCtas = signal<CuentaAp[]>([]);
  readonly certificadosCta = signal<Certificado[]>([]);
  readonly registro = this.accesos.nuevoRegistro('CCER');

  constructor() {
    addIcons({ arrowForwardCircle });
    this.getApCuenta();
    this.registroAcceso();
  }

  getApCuenta(): void {
    this.lectura.leerDelSocio<CuentaAp>('api/cuentasap/', 'estandar').subscribe((lista) => this.listadoCtas.set(lista));
  }

  getCertificados(idcuenta: TextoONumero): void {
    this.lectura
      .leer<Certificado>('api/certificados/', idcuenta, 'estandar')
      .subscribe((lista) => this.certificadosCta.set(lista));
  }

  listarExtracto(idcuenta: TextoONumero): void {
    this.getCertificados(idcuenta);
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }
}
