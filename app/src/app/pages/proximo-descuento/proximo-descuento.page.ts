import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { type Observable, type Subscription, catchError, forkJoin, from, map, mergeMap, of, switchMap, tap, toArray } from 'rxjs';
import { DesplazableConTecladoDirective } from '../../drawing/desplazar';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { RecordatorioComponent } from '../../components/recordatorio/recordatorio.component';
import { type PlanLeido, hoyLocal, necesitaPagos, proximoDescuento, sinRepetidos } from '../../credits/descuentos';
import { FechaPipe, ImportePipe, TextoPipe } from '../../pipes/formatos';
import { LecturaService } from '../../services/lectura.service';
import { consultaRegistrada } from '../../refresh/refresco';
import type { CuentaCr } from '../../records/registros';

/** Plans read at once: a few thousand requests side by side are refused by the browser itself. */
const LECTURAS_A_LA_VEZ = 6;

interface Leido {
  leido: PlanLeido;
  /** Why the plan could not be read, when it could not. */
  falla?: unknown;
}

/** What the member's next salary will lose to each active credit, and in all. */
@Component({
  selector: 'app-proximo-descuento',
  imports: [
    HeaderComponent,
    FooterComponent,
    ProgresoComponent,
    RecordatorioComponent,
    IonContent,
    DesplazableConTecladoDirective,
    IonCard,
    IonCardContent,
    IonRefresher,
    IonRefresherContent,
    ImportePipe,
    TextoPipe,
    FechaPipe,
  ],
  templateUrl: './proximo-descuento.page.html',
  styleUrl: './proximo-descuento.page.scss',
  // Its own reader: the progress bar follows this screen's reads only.
  providers: [LecturaService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProximoDescuentoPage {
  private readonly lectura = inject(LecturaService);

  readonly listadoCtas = signal<CuentaCr[]>([]);
  /** Every credit's plan, or null for a plan that could not be read; null until all have answered. */
  readonly planesCtas = signal<PlanLeido[] | null>(null);
  /** The day the plans were read: "next" is counted from it. */
  private readonly hoy = signal(hoyLocal());
  /** The look-up whose plans may be shown: a pull made while an earlier one still reads outdates it. */
  private vuelta = 0;
  private readonly consulta = consultaRegistrada('CDES');

  readonly descuento = computed(() => {
    const planes = this.planesCtas();
    return planes === null ? null : proximoDescuento(planes, this.hoy());
  });

  constructor() {
    this.getCrCuenta();
    this.registroAcceso();
  }

  /** The credits with the standard failure handling, then their plans, a few at a time. */
  getCrCuenta(): Subscription {
    const vuelta = ++this.vuelta;
    const hoy = hoyLocal();
    return this.lectura
      .leerDelSocio('api/cuentascr/', 'estandar')
      .pipe(
        tap((lista) => this.listadoCtas.set(lista)),
        switchMap((lista) => this.getPlanes(lista, hoy)),
      )
      .subscribe((planes) => {
        if (vuelta !== this.vuelta) return;
        this.hoy.set(hoy);
        this.planesCtas.set(planes);
      });
  }

  /**
   * A plan that cannot be read marks its own credit only; when none can be read, the member
   * hears why, as from any other screen's failed read.
   */
  getPlanes(creditos: readonly CuentaCr[], hoy: string): Observable<PlanLeido[]> {
    const unicos = sinRepetidos(creditos);
    if (unicos.length === 0) return of([]);
    return from(unicos.map((credito, orden) => ({ credito, orden }))).pipe(
      mergeMap(({ credito, orden }) => this.getPlan(credito, hoy).pipe(map((leido) => ({ orden, ...leido }))), LECTURAS_A_LA_VEZ),
      toArray(),
      map((leidos) => {
        leidos.sort((a, b) => a.orden - b.orden);
        if (leidos.every((l) => l.leido.plan === null)) this.lectura.fallaEstandar(leidos[0].falla);
        return leidos.map((l) => l.leido);
      }),
    );
  }

  /**
   * One credit's plan and its payments, asked for side by side. The payments tell whether the
   * instalments already due were paid, which nearly every active credit has; asking for them
   * only once the plan is in would cost the screen a round trip. A plan with none due leaves
   * them unused.
   */
  private getPlan(credito: CuentaCr, hoy: string): Observable<Leido> {
    const pagos = this.lectura.leer('api/extractocr/', credito.idcuenta, 'propio').pipe(catchError(() => of(null)));
    return forkJoin([this.lectura.leer('api/planpagos/', credito.idcuenta, 'propio'), pagos]).pipe(
      map(([plan, pagos]): Leido => (necesitaPagos(plan, hoy) ? { leido: { credito, plan, pagos } } : { leido: { credito, plan } })),
      catchError((falla: unknown) => of({ leido: { credito, plan: null }, falla })),
    );
  }

  /** A pull is a new look-up: everything is read again and reported with its own time. */
  refrescar(evento: RefresherCustomEvent): void {
    this.consulta.refrescar(evento, [this.getCrCuenta()]);
  }

  registroAcceso(): void {
    this.consulta.registrar();
  }
}
