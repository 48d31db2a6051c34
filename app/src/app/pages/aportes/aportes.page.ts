/*
 * Shows a static menu whose two tiles lead to the certificates screen and the excess-payment
 * statement. The tile data goes from the class to the mosaic component, and the page itself reads
 * nothing from the server.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { type Baldosa, MosaicoComponent } from '../../components/mosaico/mosaico.component';

@Component({
  selector: 'app-aportes',
  imports: [HeaderComponent, FooterComponent, IonContent, MosaicoComponent],
  template: `
    <app-header titulo="Aportaciones" />
    <ion-content>
      <app-mosaico [baldosas]="baldosas" [vacias]="2" />
    </ion-content>
    <app-footer mensaje="" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AportesPage {
  /**
   * The spec repeats these icons, captions and routes literally, so a change here needs the same
   * change there.
   */
  readonly baldosas: readonly Baldosa[] = [
    { imagen: 'assets/icon/certificados.png', titulo: 'Consulta de Aportes y Certificados', ruta: '/ap-certificados' },
    { imagen: 'assets/icon/extractoaportes.png', titulo: 'Pago de Excedentes', ruta: '/ap-extracto' },
  ];
}
