import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TaskService } from '../../services/task.service';
import { AvisosService } from '../../shell/avisos.service';
import { textoDelCampo } from '../../shell/campos';
import { relevarEnDosTurnos } from '../../shell/primer-cuadro';
import { SalidaService } from '../../shell/salida.service';

@Component({
  selector: 'app-login',
  imports: [IonHeader, IonToolbar, IonContent, IonInput, IonButton, IonFooter],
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
   * The form is drawn in a task after the rest of the screen, so that the start has no
   * one long task; the first frame stays in place until both are drawn.
   */
  readonly formulario = signal(false);

  constructor() {
    inject(SalidaService).instalarReglaSalida();
    void relevarEnDosTurnos(() => this.formulario.set(true));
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
