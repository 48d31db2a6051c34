/*
 * Lets the member change their password: three signals hold what is typed, and a submission
 * gathers them into one request and posts it. Control runs from `enviar` to `estructura` to
 * `postCambiar`, whose reply decides what follows. A success first updates the sign-in kept behind
 * the biometric, then shows a notice, clears the session and opens the login. Failures show a
 * notice too, and all but one of them take the same way out.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { EscrituraService } from '../../services/escritura.service';
import { HuellaService } from '../../services/huella.service';
import { TaskService } from '../../services/task.service';
import { MENSAJES_CLAVE, REGLAS_CLAVE } from '../../texts/textos';
import { AvisosService } from '../../shell/avisos.service';
import { NavegacionService } from '../../shell/navegacion.service';
import { textoDelCampo } from '../../forms/campos';

/** The password change request, fields in the order the server expects them. */
export interface DatosCambioClave {
  usuario: string | null;
  password: string;
  password1: string;
  password2: string;
  fecha: string;
}

/** The server's status for a new password it refuses. */
const NUEVA_CLAVE_RECHAZADA = 600;

@Component({
  selector: 'app-cambiopass',
  imports: [HeaderComponent, FooterComponent, IonContent, IonGrid, IonRow, IonCol, IonItem, IonInput, IonButton],
  templateUrl: './cambiopass.page.html',
  styleUrl: './cambiopass.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CambiopassPage {
  private readonly task = inject(TaskService);
  private readonly avisos = inject(AvisosService);
  private readonly navegacion = inject(NavegacionService);
  private readonly escritura = inject(EscrituraService);
  private readonly huella = inject(HuellaService);

  /**
   * Taken once, when the page is created, so each submission from this instance carries the same
   * moment. `toISOString` writes it in UTC.
   */
  readonly hoy = new Date();
  /**
   * Needs `task` already set: field initialisers run from top to bottom, so this line must stay
   * below the injections.
   */
  readonly usuario = this.task.getUserAuth();
  readonly clave1 = signal('');
  readonly clave2 = signal('');
  readonly clave3 = signal('');
  protected readonly reglas = REGLAS_CLAVE;

  /** Sends what was typed: the server alone judges both passwords. */
  readonly texto = textoDelCampo;

  /** The form's submission, Enter in a field included; the browser's own is cancelled. */
  enviar(evento: Event): void {
    evento.preventDefault();
    this.estructura();
  }

  estructura(): void {
    // A copy of the signals at this moment. The success handler reads the password from it, so the
    // biometric gets what was sent even if a field is edited while the request is under way.
    const datosx: DatosCambioClave = {
      usuario: this.task.getUserAuth(),
      password: this.clave1(),
      password1: this.clave2(),
      password2: this.clave3(),
      fecha: this.hoy.toISOString(),
    };
    this.postCambiar(datosx);
  }

  postCambiar(datosx: DatosCambioClave): void {
    this.escritura.enviar('api/users/cambiar', datosx, false).subscribe({
      next: async () => {
        // The sign-in remembered behind the biometric takes the new password.
        await this.huella.cambiarPassword(datosx.usuario, datosx.password1);
        await this.avisarYSalir(MENSAJES_CLAVE.cambiada);
      },
      error: (status: number) => {
        if (status === NUEVA_CLAVE_RECHAZADA) {
          // The one outcome that keeps the member here, fields filled, to correct the new password.
          void this.avisos.mensaje(MENSAJES_CLAVE.nuevaIncorrecta);
          return;
        }
        // A 401 gets its own text and any other status, a 500 for example, the general one; both
        // then lead to the login.
        void this.avisarYSalir(
          status === 401 ? MENSAJES_CLAVE.credencialesInvalidas : MENSAJES_CLAVE.credencialesIncorrectas,
        );
      },
    });
  }

  async routingSalir(): Promise<void> {
    // Awaited before navigating, so the login does not open with the old session still in place.
    await this.task.clearAuth();
    await this.navegacion.abrir('login');
  }

  volver(): Promise<boolean> {
    return this.task.routingInicio();
  }

  private async avisarYSalir(texto: string): Promise<void> {
    // The session is cleared only after the notice's promise resolves.
    await this.avisos.mensaje(texto);
    await this.routingSalir();
  }
}
