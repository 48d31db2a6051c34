/*
 * Runs the shared menu test on the contributions page, with its title and the icon, caption and
 * route of its two tiles.
 */
import { probarMenu } from '../../../testing/menus';
import { AportesPage } from './aportes.page';

describe('AportesPage', () => {
  probarMenu(AportesPage, 'Aportaciones', 2, [
    ['assets/icon/certificados.png', 'Consulta de Aportes y Certificados', '/ap-certificados'],
    ['assets/icon/extractoaportes.png', 'Pago de Excedentes', '/ap-extracto'],
  ]);
});
