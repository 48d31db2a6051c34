/*
 * Draws the menu of the credit screens from a fixed list of tiles, which the template hands to the
 * tile component together with a request for two empty cells. It reads no data itself.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { type Baldosa, MosaicoComponent } from '../../components/mosaico/mosaico.component';

@Component({
  selector: 'app-creditos',
  imports: [HeaderComponent, FooterComponent, IonContent, MosaicoComponent],
  template: `
    <app-header titulo="Créditos" />
    <ion-content>
      <app-mosaico [baldosas]="baldosas" [vacias]="2" />
    </ion-content>
    <app-footer mensaje="" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreditosPage {
  /**
   * The order here is the order on screen. With three tiles and two empty cells the grid has five;
   * adding a tile changes that total unless the 2 in the template changes too.
   */
  readonly baldosas: readonly Baldosa[] = [
    { imagen: 'assets/icon/creditosactivos.png', titulo: 'Créditos Activos', ruta: '/cr-creditosdet' },
    { imagen: 'assets/icon/extracto.png', titulo: 'Extracto de Pagos', ruta: '/cr-extracto' },
    { imagen: 'assets/icon/planpagos.png', titulo: 'Plan de Pagos', ruta: '/cr-planpagos' },
  ];
}
