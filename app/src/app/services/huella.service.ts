import { Injectable, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { Credentials } from '@capgo/capacitor-native-biometric';
import { SERVER_BASE_URL } from '../../environments/settings';
import { AvisosService } from '../shell/avisos.service';
import { TEXTOS_HUELLA } from '../texts/textos';

/** Kept once the offer was made, whatever the answer: the app asks only once. */
const OFERTA_HECHA = 'huella_ofrecida';

/** The plugin's code for "no protected credentials found". */
const SIN_CREDENCIALES = '21';

type Plugin = typeof import('@capgo/capacitor-native-biometric');

/**
 * The sign-in remembered behind the phone's fingerprint or face (native builds only): the
 * user name and password in the Keychain or Keystore, under the cooperative server's
 * address. The plugin's code is fetched only on a phone.
 */
@Injectable({ providedIn: 'root' })
export class HuellaService {
  private readonly avisos = inject(AvisosService);
  private plugin?: Promise<Plugin>;

  /** Whether the login screen offers "Ingresar con huella o rostro". */
  readonly recordado = signal(false);

  /** Looks, on a phone, whether a sign-in is remembered and the phone can still open it. */
  async revisar(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const biometria = await this.biometria();
    const [{ isAvailable }, { isSaved }] = await Promise.all([biometria.isAvailable(), biometria.isCredentialsSaved({ server: SERVER_BASE_URL })]);
    this.recordado.set(isAvailable && isSaved);
  }

  /**
   * After a sign-in with the form: once per phone, asks whether to remember it, and keeps it
   * behind the biometric if the member says yes. Nothing is asked where the phone has no
   * enrolled biometric.
   */
  async ofrecer(usuario: string, password: string): Promise<void> {
    if (!Capacitor.isNativePlatform() || this.recordado()) return;
    if ((await Preferences.get({ key: OFERTA_HECHA })).value !== null) return;
    const biometria = await this.biometria();
    if (!(await biometria.isAvailable()).isAvailable) return;
    await Preferences.set({ key: OFERTA_HECHA, value: new Date().toISOString() });
    if (!(await this.avisos.confirmar(TEXTOS_HUELLA.oferta, TEXTOS_HUELLA.aceptar, TEXTOS_HUELLA.rechazar))) return;
    await this.guardar(usuario, password);
  }

  /**
   * The phone asks for the biometric and hands back the remembered sign-in; null when the
   * biometric failed in any way (cancelled, locked out, not recognised), and the form stays
   * as it is. A sign-in the phone dropped (its biometrics changed) is forgotten.
   */
  async leer(): Promise<Credentials | null> {
    const biometria = await this.biometria();
    try {
      return await biometria.getSecureCredentials({
        server: SERVER_BASE_URL,
        reason: TEXTOS_HUELLA.motivo,
        title: TEXTOS_HUELLA.ingresar,
        negativeButtonText: TEXTOS_HUELLA.cancelar,
      });
    } catch (error) {
      // iOS reports an item its biometrics no longer open as missing (code 21); Android
      // removes what its invalidated key held.
      const perdido = (error as { code?: unknown }).code === SIN_CREDENCIALES;
      if (perdido || !(await biometria.isCredentialsSaved({ server: SERVER_BASE_URL })).isSaved) await this.olvidar();
      return null;
    }
  }

  /** A password changed through the app replaces the remembered one. */
  async cambiarPassword(usuario: string | null, password: string): Promise<void> {
    if (usuario === null || !Capacitor.isNativePlatform()) return;
    // A start with a sign-in stored never showed the login screen, which looks for it.
    await this.revisar();
    if (this.recordado()) await this.guardar(usuario, password);
  }

  /** Refused by the server or turned off by the member: the phone keeps no sign-in. */
  async olvidar(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    this.recordado.set(false);
    await (await this.biometria()).deleteCredentials({ server: SERVER_BASE_URL }).catch(() => undefined);
  }

  /** On Android the Keystore asks for the biometric to store as well; a refusal keeps nothing. */
  private async guardar(usuario: string, password: string): Promise<void> {
    const { NativeBiometric, AccessControl } = await this.modulo();
    try {
      await NativeBiometric.setCredentials({
        username: usuario,
        password,
        server: SERVER_BASE_URL,
        // Opened only with a biometric, and dropped when the phone's enrolled biometrics change.
        accessControl: AccessControl.BIOMETRY_CURRENT_SET,
        title: TEXTOS_HUELLA.recordar,
        negativeButtonText: TEXTOS_HUELLA.cancelar,
      });
      this.recordado.set(true);
    } catch {
      await this.olvidar();
    }
  }

  private async biometria(): Promise<Plugin['NativeBiometric']> {
    return (await this.modulo()).NativeBiometric;
  }

  private modulo(): Promise<Plugin> {
    this.plugin ??= import('@capgo/capacitor-native-biometric');
    return this.plugin;
  }
}
