// The member's own data: correcting the personal record and changing the password.
import { expect, test, type Page } from '@playwright/test';
import { DEMO2, DEMO3, aceptarMensaje, almacen, campoDeIngreso, fotografiar, ingresar, tocar } from '../support/app';
import { accesosRecibidos, fijarClave } from '../support/servidor';
import { SERVER_URL } from '../support/settings.mjs';

const GUARDADOS = 'Cambios registrados correctamente...!!! Por favor, enviar foto de su carnet y boleta a 69012345 - 68098765';

/**
 * Expects the home screen, where the button is. Waiting for the heading means callers query the
 * form only once it is shown; the first test calls this again after saving, when the app has gone
 * back home.
 */
async function abrirFicha(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Actualizar Datos' }).click();
  await expect(page.getByRole('heading', { name: 'ACTUALIZACIÓN DE DATOS' })).toBeVisible();
}

test('a member corrects e-mail and mobile number, is sent home, and finds them saved on reopening', async ({ page }, testInfo) => {
  await ingresar(page, DEMO2.usuario, DEMO2.password);
  await abrirFicha(page);
  const correo = page.getByLabel('Correo Electrónico');
  const celular = page.getByLabel('Celular');
  // These starting values come from the demo record, so the test needs it unchanged. Waiting for
  // them also ensures the record has loaded before anything is typed over it.
  await expect(correo).toHaveValue('jc.mamani@correo.bo');
  await expect(celular).toHaveValue('76543210');
  await expect(page.getByLabel('Talla en metros')).toHaveValue('1.72');
  await fotografiar(page, testInfo, 'fichadatos');

  await correo.fill('juan.mamani@correo.bo');
  await celular.fill('70011223');
  await tocar(page.getByRole('button', { name: 'Guardar Cambios' }));
  await aceptarMensaje(page, GUARDADOS);
  await expect(page).toHaveURL(/\/inicio$/);
  // Polled because the access record can reach the server a moment after the screen changes.
  await expect.poll(() => accesosRecibidos(DEMO2.usuario).map((a) => a.par_acceso)).toContain('UPDA');

  // Opening the form anew shows what was stored rather than what was typed.
  await abrirFicha(page);
  await expect(page.getByLabel('Correo Electrónico')).toHaveValue('juan.mamani@correo.bo');
  await expect(page.getByLabel('Celular')).toHaveValue('70011223');
  // A field the test never touched keeps its value, so saving two corrections does not blank the
  // rest.
  await expect(page.getByLabel('Destino (Unidad donde trabaja)')).toHaveValue('Almacén Central El Alto');
});

test('a field left empty shows its label in its line, raised above it while the field has the focus or holds text; Tab goes field to field', async ({
  page,
}) => {
  await ingresar(page);
  await abrirFicha(page);
  const direccion = page.getByLabel('Dirección');
  // Once the screen is in place and its title has taken the focus.
  await expect(page.getByRole('heading', { level: 1, name: 'Actualización' })).toBeFocused();
  // Measures afresh at each call, with no retry, so the focus must have settled first. The extra
  // pixel absorbs fractional layout: with the field's top at 200, a label ending at 200.6 counts
  // as above it, one ending at 215 does not.
  const etiquetaEncima = () =>
    direccion.evaluate((campo: HTMLInputElement) => campo.labels![0].getBoundingClientRect().bottom <= campo.getBoundingClientRect().top + 1);
  // The title has the focus here, so only the loaded address holds the label up.
  expect(await etiquetaEncima()).toBe(true);
  // Filling also focuses the field, so the label now stays up by focus alone.
  await direccion.fill('');
  expect(await etiquetaEncima()).toBe(true);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Celular')).toBeFocused();
  // Neither text nor focus is left: the one state in which the label drops into the line.
  expect(await etiquetaEncima()).toBe(false);
  await page.keyboard.press('Shift+Tab');
  await expect(direccion).toBeFocused();
  expect(await etiquetaEncima()).toBe(true);
  // Keystrokes go to whichever element has the focus, hence the check just before.
  await page.keyboard.type('Av. 6 de Agosto 1');
  await page.keyboard.press('Tab');
  await expect(direccion).toHaveValue('Av. 6 de Agosto 1');
  expect(await etiquetaEncima()).toBe(true);
});

test.describe('password change', () => {
  const CLAVE = DEMO3.password;
  const NUEVA = 'rosa-nueva-2026';

  // Signs in with the demo password, so each test here depends on demo3 still having it.
  async function abrirCambio(page: Page): Promise<void> {
    await ingresar(page, DEMO3.usuario, CLAVE);
    await page.getByRole('button', { name: 'Cambiar clave' }).click();
    await expect(page.getByRole('heading', { name: 'CAMBIA TU CONTRASEÑA' })).toBeVisible();
  }

  async function cambiar(page: Page, actual: string, nueva: string, repetida: string): Promise<void> {
    await page.getByLabel('Password Actual').fill(actual);
    // Label matching accepts substrings by default: without the exact option this would also find
    // "Repita Nuevo Password", and Playwright refuses to fill an ambiguous match.
    await page.getByLabel('Nuevo Password', { exact: true }).fill(nueva);
    await page.getByLabel('Repita Nuevo Password').fill(repetida);
    await tocar(page.getByRole('button', { name: 'Guardar Cambios' }));
  }

  test('a new password the server refuses keeps the member on the screen with the three fields filled', async ({ page }, testInfo) => {
    await abrirCambio(page);
    await fotografiar(page, testInfo, 'cambiopass');
    // The repetition differs from the new password, which is what earns the refusal.
    await cambiar(page, CLAVE, NUEVA, 'otra-distinta-2026');
    await aceptarMensaje(page, 'Nuevo Password incorrecto...!!!');

    await expect(page).toHaveURL(/\/cambiopass$/);
    await expect(page.getByLabel('Password Actual')).toHaveValue(CLAVE);
    await expect(page.getByLabel('Nuevo Password', { exact: true })).toHaveValue(NUEVA);
    await expect(page.getByLabel('Repita Nuevo Password')).toHaveValue('otra-distinta-2026');
    // The refusal leaves the member signed in.
    expect((await almacen(page)).auth_user).toBe(DEMO3.usuario);
  });

  test('a changed password signs the member out; only the new one signs in again', async ({ page }, testInfo) => {
    // Everything from the sign-in on sits inside the try, so a failure at any step still puts the
    // password back.
    try {
      await abrirCambio(page);
      await cambiar(page, CLAVE, NUEVA, NUEVA);
      await aceptarMensaje(page, 'Cambio realizado correctamente...!!!');
      await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      // Storage is read once, so the waits for the login screen come first. Signing out blanks the
      // token and user but keeps the server's address.
      expect(await almacen(page)).toEqual({ auth_token: '', auth_user: '', auth_host: SERVER_URL });
      await fotografiar(page, testInfo, 'login-tras-cambio');

      // The old password must fail before the new one is tried: success with the new one alone
      // would not show that the old one stopped working.
      await campoDeIngreso(page, 'Usuario').fill(DEMO3.usuario);
      await campoDeIngreso(page, 'Password').fill(CLAVE);
      await tocar(page.getByRole('button', { name: 'Ingresar' }));
      await aceptarMensaje(page, 'Usuario y/o Password incorrecto...!!!');

      await ingresar(page, DEMO3.usuario, NUEVA);
    } finally {
      // The other tests sign demo3 in with the demo password.
      fijarClave(DEMO3.usuario, CLAVE);
    }
  });
});
