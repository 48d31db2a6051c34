import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack, home, logOutOutline } from 'ionicons/icons';
import { TaskService } from '../../services/task.service';
import { NavegacionService } from '../../shell/navegacion.service';

/** The outlet as the back button sees it: the outlet's stack, and the app's back step. */
function pasoAtras(): Pick<IonRouterOutlet, 'canGoBack' | 'pop'> | null {
  const outlet = inject(IonRouterOutlet, { optional: true, skipSelf: true });
  const navegacion = inject(NavegacionService);
  return outlet && { canGoBack: (profundidad) => outlet.canGoBack(profundidad), pop: () => navegacion.atras() };
}

/** The screen's title between back, home and log-out. */
@Component({
  selector: 'app-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon],
  templateUrl: './header.component.html',
  // Ionic's back button asks the router outlet to close the top screen, and the outlet
  // navigates to the screen below as a new history entry: the button asks the app's own
  // back step instead, which goes back through the history.
  providers: [{ provide: IonRouterOutlet, useFactory: pasoAtras }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderComponent {
  readonly titulo = input('');
  private readonly navegacion = inject(NavegacionService);
  private readonly task = inject(TaskService);

  constructor() {
    addIcons({ chevronBack, home, logOutOutline });
  }

  irInicio(): void {
    this.navegacion.enlace('/inicio');
  }

  salir(): Promise<void> {
    return this.task.cerrarSesion();
  }
}
