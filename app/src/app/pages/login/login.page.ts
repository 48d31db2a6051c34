import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TaskService } from '../../services/task.service';
import { AvisosService } from '../../shell/avisos.service';
import { textoDelCampo } from '../../shell/campos';
import { relevarPorPasos } from '../../shell/primer-cuadro';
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

  readonly usuario = signal('');
  readonly password = signal('');
  /**
   * How much of the form is drawn: each of its Ionic fields and its button costs the start
   * a task of its own, drawn one after the other behind the first frame, which stays in
   * place until the last is drawn.
   */
  readonly paso = signal(0);

  constructor() {
    inject(SalidaService).instalarReglaSalida();
    void relevarPorPasos([1, 2, 3].map((paso) => () => this.paso.set(paso)));
  }

  /** Sends what was typed, empty fields included: the server decides. */
  getToken(): void {
    this.task.getToken(this.usuario(), this.password());
    this.presentLoading();
  }

  /**
   * The form's submission and Enter in a field sign in once. The browser's own submission
   * is cancelled: some engines skip Ionic's hidden form button on Enter, others would
   * submit a second time, and a native submission would put the password in an address.
   */
  enviar(evento: Event): void {
    evento.preventDefault();
    this.getToken();
  }

  readonly texto = textoDelCampo;

  presentLoading(): void {
    this.avisos.cargando('Ingresando...', 500);
  }
}
