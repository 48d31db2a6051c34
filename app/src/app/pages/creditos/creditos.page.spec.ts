/*
 * Hands the shared menu checks this page, its title and three entries: icon, caption and the route
 * it opens.
 */
import { probarMenu } from '../../../testing/menus';
import { CreditosPage } from './creditos.page';

describe('CreditosPage', () => {
  probarMenu(CreditosPage, 'Créditos', 2, [
    ['assets/icon/creditosactivos.png', 'Créditos Activos', '/cr-creditosdet'],
    ['assets/icon/extracto.png', 'Extracto de Pagos', '/cr-extracto'],
    ['assets/icon/planpagos.png', 'Plan de Pagos', '/cr-planpagos'],
  ]);
});
