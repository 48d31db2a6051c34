import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { Subscription } from 'rxjs';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ListaAportesComponent } from '../../components/lista-aportes/lista-aportes.component';
import { AccesosService } from '../../services/accesos.service';
import { CantidadPipe, ImportePipe } from '../../services/formatos';
import { LecturaService } from '../../services/lectura.service';
import { alTerminar } from '../../services/refresco';
import type { Certificado, CuentaAp, TextoONumero } from '../../services/registros';

/** The member's contribution accounts and the certificates of the one picked. */
@Component({
  selector: 'app-ap-certificados',
  imports: [
    HeaderComponent,
    FooterComponent,
    ListaAportesComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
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
  private ultimaElegida: TextoONumero | null = null;
  registro = this.accesos.nuevoRegistro('CCER');

  constructor() {
    this.getApCuenta();
    this.registroAcceso();
  }

  getApCuenta(): Subscription {
    return this.lectura.leerDelSocio('api/cuentasap/', 'estandar').subscribe((lista) => this.listadoCtas.set(lista));
  }

  getCertificados(idcuenta: TextoONumero): Subscription {
    return this.lectura
      .leer('api/certificados/', idcuenta, 'estandar')
      .subscribe((lista) => this.certificadosCta.set(lista));
  }

  listarExtracto(idcuenta: TextoONumero): void {
    this.ultimaElegida = idcuenta;
    this.getCertificados(idcuenta);
  }

  /** A pull is a new look-up: the accounts and the certificates on screen are read again, and reported with its own time. */
  refrescar(evento: RefresherCustomEvent): void {
    const lecturas = [this.getApCuenta()];
    if (this.ultimaElegida !== null) lecturas.push(this.getCertificados(this.ultimaElegida));
    alTerminar(evento, lecturas);
    this.registro = this.accesos.renovar(this.registro);
    this.registroAcceso();
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }
}
