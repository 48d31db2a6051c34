import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack, home, logOutOutline } from 'ionicons/icons';
import { TaskService } from '../../services/task.service';
import { NavegacionService } from '../../shell/navegacion.service';

/** The screen's title between back, home and log-out. */
@Component({
  selector: 'app-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon],
  templateUrl: './header.component.html',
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
