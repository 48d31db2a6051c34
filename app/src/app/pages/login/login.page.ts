import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { HuellaService } from '../../services/huella.service';
import { type Ingreso, TaskService } from '../../services/task.service';
import { TEXTOS_HUELLA } from '../../texts/textos';
import { AvisosService } from '../../shell/avisos.service';
import { textoDelCampo } from '../../forms/campos';
import { type HechoEnElCuadro, relevarPorPasos } from '../../shell/primer-cuadro';
import { SalidaService } from '../../shell/salida.service';

@Component({
  selector: 'app-login',
  imports: [IonContent, IonInput, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly task = inject(TaskService);
  private readonly avisos = inject(AvisosService);
  protected readonly huella = inject(HuellaService);
  protected readonly textosHuella = TEXTOS_HUELLA;
  private readonly pantalla = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly usuario = signal('');
  readonly password = signal('');
  /**
   * How much of the form is drawn: each of its Ionic fields and its button costs the start
   * a task of its own, drawn one after the other behind the first frame, which stays in
   * place until the last is drawn.
   */
  readonly paso = signal(0);
  /** Whether the focused field is one the member began typing in on the first frame. */
  readonly sigueDelCuadro = signal(false);

  constructor() {
    inject(SalidaService).instalarReglaSalida();
    void relevarPorPasos(
      [1, 2, 3].map((paso) => () => this.paso.set(paso)),
      (hecho) => this.adoptar(hecho),
    );
    void this.huella.revisar().catch(() => undefined);
  }

  /**
   * What was typed on the first frame goes into the live fields, the focus and caret where
   * they were; a tap on its "Ingresar" signs in now. True when a field took the focus.
   */
  private adoptar({ campos, enfocado, ingresar }: HechoEnElCuadro): boolean {
    const senales = { usuario: this.usuario, password: this.password };
    for (const [nombre, senal] of Object.entries(senales)) {
      const escrito = campos[nombre] ?? '';
      if (escrito === '') continue;
      senal.set(escrito);
      // Written at once, not at the next drawing: a key pressed meanwhile lands after it.
      const entrada = this.entrada(nombre);
      if (entrada) entrada.value = escrito;
    }
    const entrada = enfocado ? this.entrada(enfocado.nombre) : null;
    if (enfocado && entrada) {
      // Ionic empties a password field at the first key after it takes the focus: here the
      // member is still typing, so not until the field has lost the focus once.
      this.sigueDelCuadro.set(true);
      const campo = entrada.closest('ion-input');
      if (campo) campo.clearOnEdit = false;
      entrada.focus({ preventScroll: true });
      entrada.setSelectionRange(enfocado.desde, enfocado.hasta);
    }
    if (ingresar) this.getToken();
    return entrada !== null;
  }

  private entrada(nombre: string): HTMLInputElement | null {
    return this.pantalla.querySelector<HTMLInputElement>(`ion-input[name="${nombre}"] input`);
  }

  /** Sends what was typed, empty fields included: the server decides. */
  async getToken(): Promise<void> {
    const [usuario, password] = [this.usuario(), this.password()];
    if ((await this.ingresar(usuario, password)) === 'ingresado') await this.huella.ofrecer(usuario, password).catch(() => undefined);
  }

  /**
   * The remembered sign-in, opened by the phone's biometric, through the same request, text
   * and messages as the form. A biometric that fails leaves the form as it is; a password
   * the server refuses is forgotten.
   */
  async ingresarConHuella(): Promise<void> {
    const recordado = await this.huella.leer();
    if (recordado === null) return;
    if ((await this.ingresar(recordado.username, recordado.password)) === 401) await this.huella.olvidar();
  }

  /** The login request, with "Ingresando..." up before the server answers. */
  private ingresar(usuario: string, password: string): Promise<Ingreso> {
    const ingreso = this.task.getToken(usuario, password);
    this.presentLoading();
    return ingreso;
  }

  /**
   * The form's submission and Enter in a field sign in once. The browser's own submission
   * is cancelled: some engines skip Ionic's hidden form button on Enter, others would
   * submit a second time, and a native submission would put the password in an address.
   */
  enviar(evento: Event): void {
    evento.preventDefault();
    void this.getToken();
  }

  readonly texto = textoDelCampo;

  presentLoading(): void {
    this.avisos.cargando('Ingresando...', 500);
  }
}
