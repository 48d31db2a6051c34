import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { arrowForwardCircle } from 'ionicons/icons';
import { ImportePipe, TextoPipe } from '../../pipes/formatos';
import type { CuentaAp, TextoONumero } from '../../records/registros';

/** The member's contribution accounts, each with an arrow that picks it for the screen's detail. */
@Component({
  selector: 'app-lista-aportes',
  imports: [IonList, IonItem, IonLabel, IonButton, IonIcon, ImportePipe, TextoPipe],
  templateUrl: './lista-aportes.component.html',
  styleUrl: './lista-aportes.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListaAportesComponent {
  readonly cuentas = input.required<readonly CuentaAp[]>();
  /** The total in bold in a smaller heading, as the certificates screen shows it; a plain line otherwise. */
  readonly totalDestacado = input(false);
  readonly ver = output<CuentaAp>();
  /** The account number the screen holds as picked: the mark follows the screen, not the last tap alone. */
  readonly elegida = input<TextoONumero | null>(null);

  constructor() {
    addIcons({ arrowForwardCircle });
  }

  protected elegir(cuenta: CuentaAp): void {
    this.ver.emit(cuenta);
  }
}
