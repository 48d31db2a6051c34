/*
 * Lets the member send what is on screen as a file: a button opens an action sheet, and the format
 * chosen there decides what is produced. The signal `abierto` drives the sheet, and the `data` of
 * the button tapped comes back through `didDismiss` to `elegido`. That method hands the extract
 * and the format to the sharing service, and turns a failure into a message to the member.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonActionSheet } from '@ionic/angular/ion-action-sheet';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ActionSheetOptions } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { CompartirService, type Extracto } from '../../services/compartir.service';
import { ARCHIVO_NO_PREPARADO } from '../../texts/textos';
import { AvisosService } from '../../shell/avisos.service';

/** "Compartir": the rows on screen as a PDF or a CSV file. */
@Component({
  selector: 'app-compartir',
  imports: [IonButton, IonIcon, IonActionSheet],
  template: `
    <ion-button fill="outline" (click)="abierto.set(true)">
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

    // A target a finger can hit.
    ion-button {
      min-height: 44px;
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
    // `isOpen` is bound one way, so each dismissal must reset the signal: left at true, the next
    // tap would set true again, change nothing and open no sheet.
    this.abierto.set(false);
    // Cancelar brings null, and a sheet dismissed without a button brings no format either; both
    // end here.
    if (formato !== 'pdf' && formato !== 'csv') return;
    try {
      // Awaited inside the try, so that a rejected promise reaches the catch too.
      await this.compartir.compartir(this.extracto(), formato);
    } catch {
      await this.avisos.mensaje(ARCHIVO_NO_PREPARADO);
    }
  }
}
