// The phone's biometric store and notification system as the tests stand them in: each
// answers through the plugin's own interface, keeps what it was given, and can be told to
// refuse (the biometric cancelled, notifications not allowed).
import type { LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';
import type { Credentials, GetSecureCredentialsOptions, SetCredentialOptions } from '@capgo/capacitor-native-biometric';

export class Biometria {
  /** The sign-ins kept, by server, with the access control they were stored under. */
  readonly guardados = new Map<string, SetCredentialOptions>();
  /** The prompts shown to read a sign-in. */
  readonly lecturas: GetSecureCredentialsOptions[] = [];
  disponible = true;
  /** The member cancels the phone's prompt, or the biometric is not recognised. */
  falla = false;

  reiniciar(): void {
    this.guardados.clear();
    this.lecturas.length = 0;
    this.disponible = true;
    this.falla = false;
    this.invalidado = false;
  }

  /**
   * The phone's enrolled biometrics changed: what was kept under the current set no longer
   * opens. iOS then reports it missing; Android removes it when it is next read.
   */
  cambiarHuellas(plataforma: 'ios' | 'android'): void {
    if (plataforma === 'android') this.invalidado = true;
    else this.guardados.clear();
  }

  private invalidado = false;

  readonly plugin = {
    isAvailable: async () => ({ isAvailable: this.disponible }),
    isCredentialsSaved: async ({ server }: { server: string }) => ({ isSaved: this.guardados.has(server) }),
    setCredentials: async (opciones: SetCredentialOptions) => {
      if (this.falla) throw new Error('Authentication failed');
      this.guardados.set(opciones.server, opciones);
    },
    getSecureCredentials: async (opciones: GetSecureCredentialsOptions): Promise<Credentials> => {
      this.lecturas.push(opciones);
      const guardado = this.guardados.get(opciones.server);
      if (guardado === undefined) throw Object.assign(new Error('No protected credentials found'), { code: '21' });
      if (this.invalidado) {
        this.guardados.delete(opciones.server);
        throw Object.assign(new Error('Biometric enrollment changed'), { code: '0' });
      }
      if (this.falla) throw Object.assign(new Error('User canceled'), { code: '16' });
      return { username: guardado.username, password: guardado.password };
    },
    deleteCredentials: async ({ server }: { server: string }) => void this.guardados.delete(server),
  };
}

type Toque = (accion: { actionId: string; notification: LocalNotificationSchema }) => void;

export class Notificaciones {
  readonly pendientes: LocalNotificationSchema[] = [];
  permiso: PermissionStatus['display'] = 'granted';
  private toques: Toque[] = [];

  reiniciar(): void {
    this.pendientes.length = 0;
    this.permiso = 'granted';
    this.toques = [];
  }

  /** The member taps a notification shown. */
  tocar(notification: LocalNotificationSchema): void {
    for (const toque of this.toques) toque({ actionId: 'tap', notification });
  }

  readonly plugin = {
    checkPermissions: async () => ({ display: this.permiso }),
    requestPermissions: async () => ({ display: this.permiso }),
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      this.pendientes.push(...notifications);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    getPending: async () => ({ notifications: this.pendientes.map(({ id, title, body }) => ({ id, title, body })) }),
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      const ids = new Set(notifications.map(({ id }) => id));
      this.pendientes.splice(0, this.pendientes.length, ...this.pendientes.filter(({ id }) => !ids.has(id)));
    },
    addListener: async (_evento: 'localNotificationActionPerformed', toque: Toque) => {
      this.toques.push(toque);
      return { remove: async () => void (this.toques = this.toques.filter((t) => t !== toque)) };
    },
  };
}
