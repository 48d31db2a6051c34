import { probarMenu } from '../../../testing/menus';
import { AportesPage } from './aportes.page';

describe('AportesPage', () => {
  probarMenu({
    pantalla: AportesPage,
    titulo: 'Aportaciones',
    baldosas: [
      ['assets/icon/certificados.png', 'Consulta de Aportes y Certificados', '/ap-certificados'],
      ['assets/icon/extractoaportes.png', 'Pago de Excedentes', '/ap-extracto'],
    ],
    vacias: 2,
  });
});
