import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export type ClaveAlmacen = 'auth_token' | 'auth_user' | 'auth_host';

const CLAVES: readonly ClaveAlmacen[] = ['auth_token', 'auth_user', 'auth_host'];

interface Soporte {
  leer(clave: ClaveAlmacen): Promise<string | null>;
  escribir(clave: ClaveAlmacen, valor: string): Promise<void>;
}

const preferencias: Soporte = {
  leer: async (clave) => (await Preferences.get({ key: clave })).value,
  escribir: (clave, valor) => Preferences.set({ key: clave, value: valor }),
};

/**
 * In the browser the plugin keeps each key in localStorage as `CapacitorStorage.<key>`
 * (index.html's first script reads the token the same way). Read there directly, the
 * start needs none of the plugin's web code, which is fetched at the first write.
 */
function leerDelNavegador(clave: ClaveAlmacen): string | null {
  try {
    return localStorage.getItem(`CapacitorStorage.${clave}`);
  } catch {
    return null;
  }
}

/**
 * The sign-in state kept on the device. It is read once at start-up so that every read
 * afterwards is synchronous; writes update that copy at once and reach the device's
 * storage in the background (`escribir` resolves when they have).
 *
 * On a phone the bearer token lives in the platform's secure storage (Keychain, Keystore);
 * the browser build keeps everything in the browser's storage.
 */
@Injectable({ providedIn: 'root' })
export class AlmacenService {
  private readonly valores = new Map<ClaveAlmacen, string>();
  private soporteToken: Soporte = preferencias;

  async cargar(): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      for (const clave of CLAVES) {
        const valor = leerDelNavegador(clave);
        if (valor !== null) this.valores.set(clave, valor);
      }
      return;
    }
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    this.soporteToken = {
      leer: (clave) => SecureStorage.getItem(clave),
      escribir: (clave, valor) => SecureStorage.setItem(clave, valor),
    };
    for (const clave of CLAVES) {
      // A store that cannot be read (a locked keychain, a key the system dropped) means no sign-in, not a start that never ends.
      const valor = await this.soporte(clave)
        .leer(clave)
        .catch(() => null);
      if (valor !== null) this.valores.set(clave, valor);
    }
  }

  /** The stored text; null when the key was never written. */
  leer(clave: ClaveAlmacen): string | null {
    return this.valores.get(clave) ?? null;
  }

  escribir(clave: ClaveAlmacen, valor: string): Promise<void> {
    this.valores.set(clave, valor);
    return this.soporte(clave).escribir(clave, valor);
  }

  private soporte(clave: ClaveAlmacen): Soporte {
    return clave === 'auth_token' ? this.soporteToken : preferencias;
  }
}
