import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { defineCustomElement as definirIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as definirIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as definirIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as definirIonList } from '@ionic/core/components/ion-list.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as definirIonIcon } from 'ionicons/components/ion-icon.js';
import { arrowForwardCircle } from 'ionicons/icons';
import { FechaPipe, ImportePipe, TextoPipe } from '../../services/formatos';
import type { CuentaCr } from '../../services/registros';

definirIonList();
definirIonItem();
definirIonLabel();
definirIonButton();
definirIonIcon();

/** The member's credits, each with an arrow that picks it for the screen's table. */
@Component({
  selector: 'app-lista-creditos',
  imports: [ImportePipe, TextoPipe, FechaPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './lista-creditos.component.html',
  styleUrl: './lista-creditos.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListaCreditosComponent {
  readonly creditos = input.required<readonly CuentaCr[]>();
  /** The capital balance and the credit's state, which only the payments statement shows. */
  readonly conSaldo = input(false);
  readonly ver = output<CuentaCr>();
  /** The one whose arrow was tapped last, marked as picked until a new list arrives. */
  protected readonly elegida = signal<CuentaCr | null>(null);

  constructor() {
    addIcons({ arrowForwardCircle });
  }

  protected elegir(credito: CuentaCr): void {
    this.elegida.set(credito);
    this.ver.emit(credito);
  }
}
