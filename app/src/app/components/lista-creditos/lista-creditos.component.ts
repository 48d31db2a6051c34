import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { arrowForwardCircle } from 'ionicons/icons';
import { FechaPipe, ImportePipe, TextoPipe } from '../../pipes/formatos';
import type { CuentaCr, TextoONumero } from '../../records/registros';

/** The member's credits, each with an arrow that picks it for the screen's table. */
@Component({
  selector: 'app-lista-creditos',
  imports: [IonList, IonItem, IonLabel, IonButton, IonIcon, ImportePipe, TextoPipe, FechaPipe],
  templateUrl: './lista-creditos.component.html',
  styleUrl: './lista-creditos.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListaCreditosComponent {
  readonly creditos = input.required<readonly CuentaCr[]>();
  /** The capital balance and the credit's state, which only the payments statement shows. */
  readonly conSaldo = input(false);
  readonly ver = output<CuentaCr>();
  /** The account number the screen holds as picked: the mark follows the screen, not the last tap alone. */
  readonly elegida = input<TextoONumero | null>(null);

  constructor() {
    addIcons({ arrowForwardCircle });
  }

  protected elegir(credito: CuentaCr): void {
    this.ver.emit(credito);
  }
}
