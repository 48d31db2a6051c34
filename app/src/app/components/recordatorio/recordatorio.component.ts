/*
 * Shows the reminder switch and the choice of days, and asks `RecordatoriosService` to lay the
 * reminders. The service holds the state and the days; the component holds just the latest
 * `descuento` and the pending read of the preference. Reminders are laid from two sides: an effect
 * when a new `descuento` arrives, and `reprogramar` after the member changes a setting.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ProximoDescuento } from '../../credits/descuentos';
import { DIAS_RECORDATORIO, type DiasRecordatorio, RecordatoriosService } from '../../services/recordatorios.service';
import { TEXTOS_RECORDATORIO } from '../../texts/textos';

/**
 * "Recordarme antes del descuento" on a phone: the switch, the days before, and the reminders
 * laid again each time the screen has read the plans. The browser build shows nothing.
 */
@Component({
  selector: 'app-recordatorio',
  imports: [IonList, IonItem, IonToggle, IonLabel, IonNote, IonSegment, IonSegmentButton],
  template: `
    @if (servicio.disponible) {
      <ion-list lines="none" class="recordatorio">
        <ion-item>
          <ion-toggle [checked]="servicio.estado() === 'encendido'" (ionChange)="cambiar($event.detail.checked)">{{ textos.interruptor }}</ion-toggle>
        </ion-item>
        @if (servicio.estado() === 'encendido') {
          <ion-item>
            <ion-label>{{ textos.anticipacion }}</ion-label>
            <ion-segment [value]="servicio.dias()" (ionChange)="elegir($event.detail.value)" [attr.aria-label]="textos.anticipacion">
              @for (d of opciones; track d) {
                <ion-segment-button [value]="d">{{ textos.dias(d) }}</ion-segment-button>
              }
            </ion-segment>
          </ion-item>
        }
        @if (servicio.estado() === 'rechazado') {
          <ion-item>
            <ion-note role="status">{{ textos.rechazado }}</ion-note>
          </ion-item>
        }
      </ion-list>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordatorioComponent {
  /**
   * Must stay above `preferencia`, whose initializer already uses it.
   */
  protected readonly servicio = inject(RecordatoriosService);
  protected readonly textos = TEXTOS_RECORDATORIO;
  protected readonly opciones = DIAS_RECORDATORIO;

  /** What the screen worked out from the plans it read; null until it has. */
  readonly descuento = input<ProximoDescuento | null>(null);
  /**
   * Read once, on creation. A failed read still resolves, so the effect's `then` goes ahead with
   * whatever the service holds.
   */
  private preferencia = this.servicio.leerPreferencia().catch(() => undefined);

  constructor() {
    effect(() => {
      const descuento = this.descuento();
      // Waits for the preference, so reminders are not laid before the member's stored choice is
      // known. `programar` runs in a later callback, so signals it reads do not become
      // dependencies of this effect.
      if (descuento !== null) void this.preferencia.then(() => this.servicio.programar(descuento)).catch(() => undefined);
    });
  }

  async cambiar(encender: boolean): Promise<void> {
    // Awaited first, so that laying again works with the new setting.
    await this.servicio.cambiar(encender);
    this.reprogramar();
  }

  async elegir(valor: unknown): Promise<void> {
    // Compared as text, so both 3 and '3' find the option 3. A value outside the options finds
    // none and is ignored.
    const dias = DIAS_RECORDATORIO.find((d) => String(d) === String(valor));
    if (dias === undefined || dias === this.servicio.dias()) return;
    await this.servicio.cambiar(true, dias);
    this.reprogramar();
  }

  private reprogramar(): void {
    const descuento = this.descuento();
    // With no plans read yet there is nothing to lay; the effect does it once they arrive.
    if (descuento !== null) void this.servicio.programar(descuento).catch(() => undefined);
  }
}
