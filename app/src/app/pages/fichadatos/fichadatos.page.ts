import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { Subscription } from 'rxjs';
import { aPedido } from '../../drawing/por-tramos';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { ProgresoComponent } from '../../components/progreso/progreso.component';
import { AccesosService } from '../../services/accesos.service';
import { EscrituraService } from '../../services/escritura.service';
import { type MensajesPorStatus, mensajeDeFalla } from '../../http/fallas';
import { TextoPipe } from '../../pipes/formatos';
import { LecturaService } from '../../services/lectura.service';
import { alTerminar } from '../../refresh/refresco';
import type { Persona } from '../../records/registros';
import { TaskService } from '../../services/task.service';
import { CAMPOS_PERSONA, DESCARTAR_CAMBIOS, MENSAJES_DATOS } from '../../texts/textos';
import { AvisosService } from '../../shell/avisos.service';
import { textoDelCampo } from '../../forms/campos';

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
    TextoPipe,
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
  readonly fichas = aPedido(this.listadoPersonas, FICHAS_POR_TRAMO, PIEZAS_POR_FICHA);
  readonly registro = this.accesos.nuevoRegistro('UPDA');
  /** Whether the member typed into a field since the record was last read. */
  private editado = false;

  constructor() {
    this.getDatosPersona();
  }

  /** Without failure handling: a failed read leaves the screen empty and says nothing. */
  getDatosPersona(): Subscription {
    return this.lectura.leerDelSocio('api/datospersona/', 'ninguno').subscribe((lista) => {
      this.listadoPersonas.set(lista);
      this.editado = false;
    });
  }

  /** The fields of the `ficha`-th form drawn so far. */
  camposDibujados(ficha: number): readonly (typeof CAMPOS_PERSONA)[number][] {
    return this.campos.slice(0, this.fichas.piezasDe(ficha));
  }

  /** Whether the `ficha`-th form is drawn whole, its buttons included. */
  fichaCompleta(ficha: number): boolean {
    return this.fichas.piezasDe(ficha) === PIEZAS_POR_FICHA;
  }

  /**
   * The record itself takes the typed text, so that the save sends it back with every
   * other field exactly as the server sent it. The field already shows the text: nothing
   * on screen depends on the change.
   */
  editar(persona: Persona, campo: CampoEditable, evento: Event): void {
    persona[campo] = textoDelCampo(evento);
    this.editado = true;
  }

  /**
   * The record is read again; this screen reports only a successful save, never a look-up.
   * A reply replaces what the member typed: with edits not saved, the member is asked first,
   * and keeps them by saying no.
   */
  async refrescar(evento: RefresherCustomEvent): Promise<void> {
    if (this.editado && !(await this.avisos.confirmar(DESCARTAR_CAMBIOS.pregunta, DESCARTAR_CAMBIOS.si, DESCARTAR_CAMBIOS.no))) {
      void evento.detail.complete();
      return;
    }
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

  /** The scroll asks for more once the forms it asked for last are drawn. */
  async mostrarMas(evento: Event): Promise<void> {
    await this.fichas.mas();
    await (evento.target as HTMLIonInfiniteScrollElement).complete();
  }

  routingInicio(): Promise<boolean> {
    return this.task.routingInicio();
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }
}
