import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';

@Component({
  selector: 'app-cr-creditosdet',
  imports: [HeaderComponent, FooterComponent, IonContent],
  template: `<app-header /><ion-content /><app-footer />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrCreditosdetPage {}
