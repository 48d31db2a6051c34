import { Injectable, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { NavegacionService } from '../shell/navegacion.service';
import type { ProximoDescuento } from '../credits/descuentos';
import { FechaPipe, ImportePipe, TextoPipe } from '../pipes/formatos';
import { TEXTOS_RECORDATORIO } from '../texts/textos';

/** How many days before an instalment the reminder comes. */
export const DIAS_RECORDATORIO = [1, 3, 7] as const;
export type DiasRecordatorio = (typeof DIAS_RECORDATORIO)[number];

/** The member's choice, kept on the phone: the days, or absent when the reminders are off. */
const CLAVE = 'recordatorio_dias';
const RUTA = 'proximo-descuento';
/** The reminders' hour, on the phone's own clock. */
const HORA = 9;
/** Android's status bar icon for them (res/drawable); iOS shows the app's icon. */
const ICONO_ANDROID = 'ic_stat_recordatorio';

export type EstadoRecordatorio = 'apagado' | 'encendido' | 'rechazado';

type Plugin = typeof import('@capacitor/local-notifications');

/** 09:00 `dias` days before the calendar day `dia` ("YYYY-MM-DD"), on the phone's clock. */
export function momentoRecordatorio(dia: string, dias: number): Date {
  const [anio, mes, fecha] = dia.split('-').map(Number);
  return new Date(anio, mes - 1, fecha - dias, HORA, 0, 0, 0);
}

/**
 * Reminders of the next instalments, as local notifications the phone's own system shows
 * (native builds only): no server, nothing running in the background. They are laid anew
 * each time "Próximo Descuento" reads the plans, and taken away at log-out.
 */
@Injectable({ providedIn: 'root' })
export class RecordatoriosService {
  private readonly navegacion = inject(NavegacionService);
  private readonly fecha = new FechaPipe();
  private readonly importe = new ImportePipe();
  private readonly texto = new TextoPipe();
  private plugin?: Promise<Plugin>;

  readonly disponible = Capacitor.isNativePlatform();
  readonly estado = signal<EstadoRecordatorio>('apagado');
  readonly dias = signal<DiasRecordatorio>(3);

  /** At start on a phone: a tapped reminder opens "Próximo Descuento", even one that started the app. */
  escucharToques(): void {
    if (!this.disponible) return;
    void this.notificaciones().then(({ LocalNotifications }) =>
      LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        if (notification.extra?.ruta === RUTA) void this.navegacion.abrir(RUTA);
      }),
    );
  }

  /** The member's choice as kept, and whether the phone still allows notifications. */
  async leerPreferencia(): Promise<void> {
    if (!this.disponible) return;
    const { value } = await Preferences.get({ key: CLAVE });
    const dias = DIAS_RECORDATORIO.find((d) => String(d) === value);
    if (dias === undefined) return this.estado.set('apagado');
    this.dias.set(dias);
    const { LocalNotifications } = await this.notificaciones();
    const { display } = await LocalNotifications.checkPermissions();
    this.estado.set(display === 'granted' ? 'encendido' : 'rechazado');
  }

  /** Turns them on (asking the phone's permission) or off; the screen lays them with `programar`. */
  async cambiar(encender: boolean, dias: DiasRecordatorio = this.dias()): Promise<void> {
    const { LocalNotifications } = await this.notificaciones();
    if (!encender) {
      await Preferences.remove({ key: CLAVE });
      this.estado.set('apagado');
      return this.cancelar();
    }
    this.dias.set(dias);
    await Preferences.set({ key: CLAVE, value: String(dias) });
    const { display } = await LocalNotifications.requestPermissions();
    this.estado.set(display === 'granted' ? 'encendido' : 'rechazado');
  }

  /** Replaces the reminders laid before by one for each credit's next instalment still ahead. */
  async programar(descuento: ProximoDescuento, ahora: Date = new Date()): Promise<void> {
    if (this.estado() !== 'encendido') return;
    await this.cancelar();
    const notifications: LocalNotificationSchema[] = [];
    for (const d of descuento.creditos) {
      if (d.estado !== 'cuota') continue;
      const at = momentoRecordatorio(d.dia, this.dias());
      if (at <= ahora) continue;
      notifications.push({
        id: notifications.length + 1,
        title: TEXTOS_RECORDATORIO.titulo,
        body: TEXTOS_RECORDATORIO.cuerpo(
          this.texto.transform(d.credito.idcuenta),
          this.fecha.transform(d.dia),
          // As the card shows it: the day's sum, or each instalment when one is not a number.
          d.importe !== null ? this.importe.transform(d.importe) : d.cuotas.map((q) => this.importe.transform(q.totalcuota)).join(' y '),
          this.texto.transform(d.credito.moneda),
        ),
        schedule: { at, allowWhileIdle: true },
        smallIcon: ICONO_ANDROID,
        extra: { ruta: RUTA },
      });
    }
    if (notifications.length === 0) return;
    const { LocalNotifications } = await this.notificaciones();
    await LocalNotifications.schedule({ notifications });
  }

  /** Takes away every reminder not yet shown (the app lays no other notifications). */
  async cancelar(): Promise<void> {
    if (!this.disponible) return;
    const { LocalNotifications } = await this.notificaciones();
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
  }

  private notificaciones(): Promise<Plugin> {
    this.plugin ??= import('@capacitor/local-notifications');
    return this.plugin;
  }
}
