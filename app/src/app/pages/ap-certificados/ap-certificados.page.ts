import { ChangeDetectionStrategy, Component, type ElementRef, inject, viewChild } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { flujoDeCuentas } from '../../accounts/flujo-de-cuentas';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ListaAportesComponent } from '../../components/lista-aportes/lista-aportes.component';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { CantidadPipe, ImportePipe } from '../../pipes/formatos';
import { LecturaService } from '../../services/lectura.service';
import { LISTAS_VACIAS } from '../../texts/textos';
import type { TextoONumero } from '../../records/registros';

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
  private readonly certificados = viewChild.required<ElementRef<HTMLElement>>('certificados');
  private readonly flujo = flujoDeCuentas('CCER', this.certificados, {
    cuentas: () => this.lectura.leerDelSocio('api/cuentasap/', 'estandar'),
    filas: (idcuenta) => this.lectura.leer('api/certificados/', idcuenta, 'estandar'),
  });

  readonly listadoCtas = this.flujo.cuentas;
  /** The account picked last and its certificates, never those of an account picked before. */
  protected readonly elegida = this.flujo.elegida;
  readonly certificadosCta = this.elegida.filas;
  protected readonly vacias = LISTAS_VACIAS;

  // The flow's own operations, by this screen's names.
  readonly getApCuenta = this.flujo.leerCuentas;
  /** `llevar`: a tap brings the reply into view; a pull, made at the top of the screen, leaves the member there. */
  readonly getCertificados = this.flujo.leerFilas;
  /** A pull is a new look-up: the accounts and the certificates on screen are read again, and reported with its own time. */
  readonly refrescar = this.flujo.refrescar;
  readonly registroAcceso = this.flujo.registrarAcceso;

  constructor() {
    this.getApCuenta();
    this.registroAcceso();
  }

  listarExtracto(idcuenta: TextoONumero): void {
    this.elegida.elegir(idcuenta);
    this.getCertificados(idcuenta);
  }
}
