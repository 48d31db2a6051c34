import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { defineCustomElement as definirIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as definirIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as definirIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as definirIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as definirIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as definirIonIcon } from 'ionicons/components/ion-icon.js';
import { chevronBack, home, logOutOutline } from 'ionicons/icons';
import { TaskService } from '../../services/task.service';
import { NavegacionService } from '../../shell/navegacion.service';

/** The outlet as the back button sees it: the outlet's stack, and the app's back step. */
function pasoAtras(): Pick<IonRouterOutlet, 'canGoBack' | 'pop'> | null {
  const outlet = inject(IonRouterOutlet, { optional: true, skipSelf: true });
  const navegacion = inject(NavegacionService);
  return outlet && { canGoBack: (profundidad) => outlet.canGoBack(profundidad), pop: () => navegacion.atras() };
}

// Elements that only show what they are given, used as they are: an Angular wrapper would
// make one more component to create and check at every screen change.
definirIonHeader();
definirIonToolbar();
definirIonButtons();
definirIonTitle();
definirIonButton();
definirIonIcon();

/** The screen's title between back, home and log-out. */
@Component({
  selector: 'app-header',
  imports: [IonBackButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
