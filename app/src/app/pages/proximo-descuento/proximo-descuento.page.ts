import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { type Observable, type Subscription, catchError, forkJoin, map, of, switchMap, tap } from 'rxjs';
import { DesplazableConTecladoDirective } from '../../components/desplazar';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { RecordatorioComponent } from '../../components/recordatorio/recordatorio.component';
import { AccesosService } from '../../services/accesos.service';
import { type PlanLeido, hoyLocal, proximoDescuento } from '../../services/descuentos';
import { FechaPipe, ImportePipe, TextoPipe } from '../../services/formatos';
import { LecturaService } from '../../services/lectura.service';
import { alTerminar } from '../../services/refresco';
import type { CuentaCr } from '../../services/registros';

/** What the member's next salary will lose to each active credit, and in all. */
@Component({
  selector: 'app-proximo-descuento',
  imports: [HeaderComponent, FooterComponent, RecordatorioComponent, IonContent, DesplazableConTecladoDirective, IonCard, IonCardContent, IonRefresher, IonRefresherContent, ImportePipe, TextoPipe, FechaPipe],
  templateUrl: './proximo-descuento.page.html',
  styleUrl: './proximo-descuento.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProximoDescuentoPage {
  private readonly lectura = inject(LecturaService);
  private readonly accesos = inject(AccesosService);

  readonly listadoCtas = signal<CuentaCr[]>([]);
  /** Every credit's plan, or null for a plan that could not be read; null until all have answered. */
  readonly planesCtas = signal<PlanLeido[] | null>(null);
  /** The day the plans were read: "next" is counted from it. */
  private readonly hoy = signal(hoyLocal());
  registro = this.accesos.nuevoRegistro('CDES');

  readonly descuento = computed(() => {
    const planes = this.planesCtas();
    return planes === null ? null : proximoDescuento(planes, this.hoy());
  });

  constructor() {
    this.getCrCuenta();
    this.registroAcceso();
  }

  /** The credits with the standard failure handling, then all their plans side by side. */
  getCrCuenta(): Subscription {
    return this.lectura
      .leerDelSocio('api/cuentascr/', 'estandar')
      .pipe(
        tap((lista) => this.listadoCtas.set(lista)),
        switchMap((lista) => this.getPlanes(lista)),
      )
      .subscribe((planes) => {
        this.hoy.set(hoyLocal());
        this.planesCtas.set(planes);
      });
  }

  /** A plan that cannot be read marks its own credit only. */
  getPlanes(creditos: readonly CuentaCr[]): Observable<PlanLeido[]> {
    if (creditos.length === 0) return of([]);
    return forkJoin(
      creditos.map((credito) =>
        this.lectura.leer('api/planpagos/', credito.idcuenta, 'propio').pipe(
          map((plan): PlanLeido => ({ credito, plan })),
          catchError(() => of<PlanLeido>({ credito, plan: null })),
        ),
      ),
    );
  }

  /** A pull is a new look-up: everything is read again and reported with its own time. */
  refrescar(evento: RefresherCustomEvent): void {
    alTerminar(evento, [this.getCrCuenta()]);
    this.registro = this.accesos.renovar(this.registro);
    this.registroAcceso();
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }
}
