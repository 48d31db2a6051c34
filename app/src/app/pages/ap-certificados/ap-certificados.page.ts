import { ChangeDetectionStrategy, Component, type ElementRef, Injector, inject, signal, viewChild } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { CuentaElegida } from '../../accounts/cuenta-elegida';
import { llevarALaVista } from '../../drawing/desplazar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { Subscription } from 'rxjs';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ListaAportesComponent } from '../../components/lista-aportes/lista-aportes.component';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { AccesosService } from '../../services/accesos.service';
import { CantidadPipe, ImportePipe } from '../../pipes/formatos';
import { LecturaService } from '../../services/lectura.service';
import { LISTAS_VACIAS } from '../../texts/textos';
import { alTerminar } from '../../services/refresco';
import type { Certificado, CuentaAp, TextoONumero } from '../../records/registros';

/** The member's contribution accounts and the certificates of the one picked. */
@Component({
  selector: 'app-ap-certificados',
  imports: [
    HeaderComponent,
    ProgresoComponent,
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
  // Its own reader: the progress bar and the empty-list lines follow this screen's reads only.
  providers: [LecturaService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ApCertificadosPage {
  protected readonly lectura = inject(LecturaService);
  private readonly accesos = inject(AccesosService);
  private readonly injector = inject(Injector);
  private readonly certificados = viewChild.required<ElementRef<HTMLElement>>('certificados');

  readonly listadoCtas = signal<CuentaAp[]>([]);
  /** The account picked last and its certificates, never those of an account picked before. */
  protected readonly elegida = new CuentaElegida<Certificado>();
  readonly certificadosCta = this.elegida.filas;
  protected readonly vacias = LISTAS_VACIAS;
  registro = this.accesos.nuevoRegistro('CCER');

  constructor() {
    this.getApCuenta();
    this.registroAcceso();
  }

  getApCuenta(): Subscription {
    return this.lectura.leerDelSocio('api/cuentasap/', 'estandar').subscribe((lista) => {
      this.listadoCtas.set(lista);
      this.elegida.conservar(lista);
    });
  }

  /** `llevar`: a tap brings the reply into view; a pull, made at the top of the screen, leaves the member there. */
  getCertificados(idcuenta: TextoONumero, llevar = true): Subscription {
    return this.lectura.leer('api/certificados/', idcuenta, 'estandar').subscribe((lista) => {
      if (this.elegida.recibir(idcuenta, lista) && llevar) llevarALaVista(this.certificados(), this.injector);
    });
  }

  listarExtracto(idcuenta: TextoONumero): void {
    this.elegida.elegir(idcuenta);
    this.getCertificados(idcuenta);
  }

  /** A pull is a new look-up: the accounts and the certificates on screen are read again, and reported with its own time. */
  refrescar(evento: RefresherCustomEvent): void {
    const lecturas = [this.getApCuenta()];
    const id = this.elegida.id();
    if (id !== null) lecturas.push(this.getCertificados(id, false));
    alTerminar(evento, lecturas);
    this.registro = this.accesos.renovar(this.registro);
    this.registroAcceso();
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }
}
