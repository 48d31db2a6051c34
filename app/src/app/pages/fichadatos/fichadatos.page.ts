import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { Subscription } from 'rxjs';
import { aPedido, pasoAPaso } from '../../components/por-tramos';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { AccesosService } from '../../services/accesos.service';
import { EscrituraService } from '../../services/escritura.service';
import { type MensajesPorStatus, mensajeDeFalla } from '../../services/fallas';
import { LecturaService } from '../../services/lectura.service';
import { alTerminar } from '../../services/refresco';
import type { Persona } from '../../services/registros';
import { TaskService } from '../../services/task.service';
import { CAMPOS_PERSONA, MENSAJES_DATOS } from '../../services/textos';
import { AvisosService } from '../../shell/avisos.service';
import { textoDelCampo } from '../../shell/campos';

/** A field of the person record the member may correct. */
export type CampoEditable = (typeof CAMPOS_PERSONA)[number]['campo'];

const MENSAJE_FALLA_GUARDAR: MensajesPorStatus = {
  401: MENSAJES_DATOS.errorGuardar,
};

/** Forms added at a time as the member nears the end: about two screens' worth. */
const FICHAS_POR_TRAMO = 3;
/** What a form is drawn in: each of its fields, then its buttons. */
const PIEZAS_POR_FICHA = CAMPOS_PERSONA.length + 1;

@Component({
  selector: 'app-fichadatos',
  imports: [
    HeaderComponent,
    ProgresoComponent,
    FooterComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonGrid,
    IonRow,
    IonCol,
    IonItem,
    IonInput,
    IonButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './fichadatos.page.html',
  styleUrl: './fichadatos.page.scss',
  // Its own reader: the progress bar follows this screen's reads only.
  providers: [LecturaService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FichadatosPage {
  private readonly task = inject(TaskService);
  protected readonly lectura = inject(LecturaService);
  private readonly accesos = inject(AccesosService);
  private readonly avisos = inject(AvisosService);
  private readonly escritura = inject(EscrituraService);

  readonly campos = CAMPOS_PERSONA;
  readonly listadoPersonas = signal<Persona[]>([]);
  /** A list of thousands of records draws its forms a few at a time, as the member scrolls to them. */
  readonly fichas = aPedido(this.listadoPersonas, FICHAS_POR_TRAMO);
  /**
   * A form of Ionic fields costs more than a frame to draw: the first comes whole with the
   * reply, the others a field at a time, one an idle moment, since an Ionic field finishes
   * drawing itself in the frame after, where the moment cannot measure it.
   */
  private readonly piezas = pasoAPaso(
    computed(() => this.fichas.dibujados().length * PIEZAS_POR_FICHA),
    PIEZAS_POR_FICHA,
    this.listadoPersonas,
    1,
  );
  readonly registro = this.accesos.nuevoRegistro('UPDA');

  constructor() {
    this.getDatosPersona();
  }

  /** Without failure handling: a failed read leaves the screen empty and says nothing. */
  getDatosPersona(): Subscription {
    return this.lectura.leerDelSocio('api/datospersona/', 'ninguno').subscribe((lista) => this.listadoPersonas.set(lista));
  }

  /**
   * The record itself takes the typed text, so that the save sends it back with every
   * other field exactly as the server sent it. The field already shows the text: nothing
   * on screen depends on the change.
   */
  readonly texto = textoDelCampo;

  /** The fields of the `ficha`-th form drawn so far. */
  camposDibujados(ficha: number): readonly (typeof CAMPOS_PERSONA)[number][] {
    return this.campos.slice(0, Math.max(0, this.piezas() - ficha * PIEZAS_POR_FICHA));
  }

  /** Whether the `ficha`-th form is drawn whole, its buttons included. */
  fichaCompleta(ficha: number): boolean {
    return this.piezas() >= (ficha + 1) * PIEZAS_POR_FICHA;
  }

  editar(persona: Persona, campo: CampoEditable, texto: string): void {
    persona[campo] = texto;
  }

  /** The record is read again; this screen reports only a successful save, never a look-up. */
  refrescar(evento: RefresherCustomEvent): void {
    alTerminar(evento, [this.getDatosPersona()]);
  }

  /** Each form saves its own record. */
  guardarCambios(persona: Persona): void {
    this.postGuardar(persona);
  }

  postGuardar(persona: Persona): void {
    this.escritura.enviar('api/personaupdate', persona, true).subscribe({
      next: async () => {
        this.registroAcceso();
        await this.avisos.mensaje(MENSAJES_DATOS.guardados);
        await this.routingInicio();
      },
      // The screen stays open with the member's edits.
      error: (status: number) => {
        void this.task.blanquearToken();
        void this.avisos.mensaje(mensajeDeFalla(status, MENSAJE_FALLA_GUARDAR));
      },
    });
  }

  async mostrarMas(evento: Event): Promise<void> {
    this.fichas.mas();
    await (evento.target as HTMLIonInfiniteScrollElement).complete();
  }

  routingInicio(): Promise<boolean> {
    return this.task.routingInicio();
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }
}
