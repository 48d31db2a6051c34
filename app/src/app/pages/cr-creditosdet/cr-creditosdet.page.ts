/*
 * Shows the member's credits as cards, from a single list held in a signal. Creating the page
 * starts the read and registers the access; the reply replaces the list and the view follows the
 * signal. Pulling the screen down goes through the same read again, under the same registered
 * look-up.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { Subscription } from 'rxjs';
import { AvanceCapitalComponent } from '../../components/avance-capital/avance-capital.component';
import { DesplazableConTecladoDirective } from '../../drawing/desplazar';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { ImportePipe, TextoPipe } from '../../pipes/formatos';
import { LecturaService } from '../../services/lectura.service';
import { LISTAS_VACIAS } from '../../texts/textos';
import { consultaRegistrada } from '../../refresh/refresco';
import type { CuentaCr } from '../../records/registros';

/** Every credit of the member, one card each. */
@Component({
  selector: 'app-cr-creditosdet',
  imports: [
    HeaderComponent,
    ProgresoComponent,
    FooterComponent,
    AvanceCapitalComponent,
    IonContent,
    DesplazableConTecladoDirective,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    ImportePipe,
    TextoPipe,
  ],
  templateUrl: './cr-creditosdet.page.html',
  styleUrl: './cr-creditosdet.page.scss',
  // Its own reader: the progress bar and the empty-list lines follow this screen's reads only.
  providers: [LecturaService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrCreditosdetPage {
  protected readonly lectura = inject(LecturaService);

  /**
   * Empty until the first reply. Each reply replaces the whole list, in the order received.
   */
  readonly listadoCtas = signal<CuentaCr[]>([]);
  protected readonly vacias = LISTAS_VACIAS;
  /**
   * One object serves both the first registration and the later pulls, so both go under the same
   * code.
   */
  private readonly consulta = consultaRegistrada('CCRE');

  /**
   * The fields above are already initialised when this body runs, so the read can use `lectura`
   * and the signal.
   */
  constructor() {
    this.getCrCuenta();
    this.registroAcceso();
  }

  /**
   * Returns the subscription, which the constructor ignores and `refrescar` passes on with the
   * pull event.
   */
  getCrCuenta(): Subscription {
    return this.lectura.leerDelSocio('api/cuentascr/', 'estandar').subscribe((lista) => this.listadoCtas.set(lista));
  }

  /** A pull is a new look-up: read again and reported with its own time. */
  refrescar(evento: RefresherCustomEvent): void {
    // The read starts while the arguments are being evaluated, so it is already under way when
    // `consulta.refrescar` receives it.
    this.consulta.refrescar(evento, [this.getCrCuenta()]);
  }

  registroAcceso(): void {
    this.consulta.registrar();
  }
}
