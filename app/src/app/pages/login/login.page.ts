import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TaskService } from '../../services/task.service';
import { AvisosService } from '../../shell/avisos.service';
import { SalidaService } from '../../shell/salida.service';

@Component({
  selector: 'app-login',
  imports: [FormsModule, IonHeader, IonToolbar, IonContent, IonGrid, IonRow, IonCol, IonInput, IonButton, IonFooter],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly task = inject(TaskService);
  private readonly avisos = inject(AvisosService);

  readonly usuario = signal('');
  readonly password = signal('');

  constructor() {
    inject(SalidaService).instalarReglaSalida();
  }

  /** Sends what was typed, empty fields included: the server decides. */
  getToken(): void {
    this.task.getToken(this.usuario(), this.password());
    this.presentLoading();
  }

  /**
   * Enter in a field submits as the default button would. The browser's own implicit
   * submission is cancelled: some engines skip Ionic's hidden form button, others would
   * submit a second time.
   */
  enviarConEnter(evento: Event): void {
    evento.preventDefault();
    this.getToken();
  }

  presentLoading(): void {
    this.avisos.cargando('Ingresando...', 500);
  }
}
