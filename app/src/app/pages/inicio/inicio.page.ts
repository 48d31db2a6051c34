import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { keyOutline, logOutOutline, pause, play } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { type Baldosa, MosaicoComponent } from '../../components/mosaico/mosaico.component';
import { variantes } from '../../drawing/variantes';
import { TaskService } from '../../services/task.service';
import { MENSAJES } from '../../texts/textos';
import { AvisosService } from '../../shell/avisos.service';
import { NavegacionService } from '../../shell/navegacion.service';
import { relevarPorPasos } from '../../shell/primer-cuadro';
import { enReposo } from '../../shell/turnos';

/** Resolves when the browser has nothing more urgent to do (soon, where it cannot tell). */
const aUnReposo = (): Promise<void> => new Promise((listo) => enReposo(() => listo(), 1000));

@Component({
  selector: 'app-inicio',
  imports: [IonHeader, IonToolbar, IonAvatar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonFooter, MosaicoComponent],
  templateUrl: './inicio.page.html',
  styleUrl: './inicio.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class InicioPage {
  private readonly task = inject(TaskService);
  private readonly navegacion = inject(NavegacionService);

  readonly baldosas: readonly Baldosa[] = [
    { imagen: 'assets/icon/aportes.png', titulo: 'Aportes', ruta: '/aportes' },
    { imagen: 'assets/icon/creditos.png', titulo: 'Créditos', ruta: '/creditos' },
    { imagen: 'assets/icon/actualiza.png', titulo: 'Actualizar Datos', ruta: '/fichadatos' },
    { imagen: 'assets/icon/descuento.png', titulo: 'Próximo Descuento', ruta: '/proximo-descuento' },
  ];

  readonly images: readonly string[] = [
    'assets/img/negocios/articulos.jpeg',
    'assets/img/negocios/motos1.jpeg',
    'assets/img/negocios/motos2.jpeg',
    'assets/img/negocios/salud.jpeg',
    'assets/img/negocios/salud2.jpeg',
    'assets/img/negocios/viajes.jpeg',
    'assets/img/negocios/lotes.jpeg',
    'assets/img/negocios/lotes2.jpeg',
  ];

  /** What each picture of `images` offers, in the same order: the words drawn on it. */
  readonly ofertas: readonly string[] = [
    'Artículos para el hogar: equipa tu casa con crédito a tu medida.',
    'Tu moto nueva: financiamiento con cuotas cómodas.',
    'Muévete con libertad: créditos para motos con tasa preferencial.',
    'Créditos de salud: cuidamos de ti y de tu familia.',
    'Tu bienestar primero: consultas, exámenes y tratamientos.',
    'Viaja con nosotros: crédito para tus vacaciones soñadas.',
    'Lotes con facilidades de pago: tu terreno propio, a tu ritmo.',
    'Construye tu futuro: terrenos urbanizados con crédito directo.',
  ];

  /**
   * The tiles and the carousel are drawn in a task after the bars, so that the screen has
   * no one long task; the first frame stays in place until both are drawn.
   */
  readonly cuerpo = signal(false);

  /**
   * The member may stop the carousel's own advance and start it again. A phone set to reduce
   * motion has it start stopped.
   */
  readonly pausado = signal(inject(DOCUMENT).defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false);

  /** The card spans the screen but for its margins. */
  readonly anchoDibujado = 'calc(100vw - 20px)';

  /** The picture's AVIF or WebP copies at the widths drawn on phones and larger screens. */
  variantes(imagen: string, formato: 'avif' | 'webp'): string {
    return variantes(imagen, formato, [480, 800, 1200]);
  }

  /** Drawn with the tiles, a task after the bars. */
  private readonly carrusel = viewChild<ElementRef<SwiperContainer>>('carrusel');
  private readonly puntos = viewChild<ElementRef<HTMLElement>>('puntos');
  /** Set once the screen has left the history: its carousel is not started any more. */
  private cerrada = false;
  /** Set while another screen covers this one: its carousel stands still meanwhile. */
  private cubierta = false;

  constructor() {
    addIcons({ keyOutline, logOutOutline, pause, play });
    this.avisarSalidaForzada();
    this.detenerBajoOtraPantalla();
    void relevarPorPasos([() => this.cuerpo.set(true)]).then(() => this.arrancarCarrusel());
  }

  /** A blank token (not a missing one) means a failure signed the member out. Call it in the constructor. */
  private avisarSalidaForzada(): void {
    if (this.task.getTokenAuth() === '') {
      void inject(AvisosService)
        .mensaje(MENSAJES.noAutorizado)
        .then(() => this.task.routingInicio());
    }
  }

  /**
   * A carousel under another screen would go on sliding and drawing unseen, on the phone's
   * battery. Ionic's own events, listened to directly: they change nothing drawn. Call it in
   * the constructor.
   */
  private detenerBajoOtraPantalla(): void {
    const pantalla = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const cubrir = () => this.detenerAlCubrir(true);
    const descubrir = () => this.detenerAlCubrir(false);
    pantalla.addEventListener('ionViewDidLeave', cubrir);
    pantalla.addEventListener('ionViewWillEnter', descubrir);
    inject(DestroyRef).onDestroy(() => {
      this.cerrada = true;
      pantalla.removeEventListener('ionViewDidLeave', cubrir);
      pantalla.removeEventListener('ionViewWillEnter', descubrir);
    });
  }

  /**
   * Fetches the carousel's code once the screen is shown and starts it a step later, each
   * at a quiet moment, so that neither holds up the screen.
   */
  private async arrancarCarrusel(): Promise<void> {
    await aUnReposo();
    const { iniciarCarrusel } = await import('./carrusel');
    await aUnReposo();
    const carrusel = this.carrusel()?.nativeElement;
    const puntos = this.puntos()?.nativeElement;
    if (!this.cerrada && carrusel && puntos) iniciarCarrusel(carrusel, this.pausado() || this.cubierta, puntos);
  }

  /** The carousel's own advance, once it has started (before, the choice waits for it). */
  private avance(): SwiperContainer['swiper']['autoplay'] | undefined {
    return (this.carrusel()?.nativeElement.swiper as SwiperContainer['swiper'] | undefined)?.autoplay;
  }

  /** Stops the carousel while another screen covers this one; a member's pause outlasts it. */
  private detenerAlCubrir(cubierta: boolean): void {
    this.cubierta = cubierta;
    if (this.pausado()) return;
    if (cubierta) this.avance()?.stop();
    else this.avance()?.start();
  }

  alternarCarrusel(): void {
    if (this.pausado()) this.avance()?.start();
    else this.avance()?.stop();
    this.pausado.set(!this.pausado());
  }

  cambiarClave(): void {
    this.navegacion.enlace('/cambiopass');
  }

  salir(): Promise<void> {
    return this.task.cerrarSesion();
  }
}
