import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import type { ActionSheetOptions } from '@ionic/core/components';
import { defineCustomElement as definirIonActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as definirIonButton } from '@ionic/core/components/ion-button.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as definirIonIcon } from 'ionicons/components/ion-icon.js';
import { shareSocialOutline } from 'ionicons/icons';
import { CompartirService, type Extracto } from '../../services/compartir.service';
import { ARCHIVO_NO_PREPARADO } from '../../services/textos';
import { AvisosService } from '../../shell/avisos.service';

definirIonButton();
definirIonIcon();
definirIonActionSheet();

/** "Compartir": the rows on screen as a PDF or a CSV file. */
@Component({
  selector: 'app-compartir',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-button fill="outline" size="small" (click)="abierto.set(true)">
      <ion-icon slot="start" name="share-social-outline" aria-hidden="true" />
      Compartir
    </ion-button>
    <ion-action-sheet header="Compartir" [isOpen]="abierto()" [buttons]="botones" (didDismiss)="elegido($event.detail.data)" />
  `,
  styles: `
    :host {
      display: flex;
      justify-content: flex-end;
      padding: 0 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompartirComponent {
  readonly extracto = input.required<Extracto>();

  private readonly compartir = inject(CompartirService);
  private readonly avisos = inject(AvisosService);
  protected readonly abierto = signal(false);
  protected readonly botones: ActionSheetOptions['buttons'] = [
    { text: 'PDF', data: 'pdf' },
    { text: 'CSV (hoja de cálculo)', data: 'csv' },
    { text: 'Cancelar', role: 'cancel', data: null },
  ];

  constructor() {
    addIcons({ shareSocialOutline });
  }

  /** The file holds the rows on screen when the member picks its format. */
  protected async elegido(formato: unknown): Promise<void> {
    this.abierto.set(false);
    if (formato !== 'pdf' && formato !== 'csv') return;
    try {
      await this.compartir.compartir(this.extracto(), formato);
    } catch {
      await this.avisos.mensaje(ARCHIVO_NO_PREPARADO);
    }
  }
}
