import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { AccesosService } from '../../services/accesos.service';
import { ImportePipe } from '../../services/formatos';
import { LecturaService } from '../../services/lectura.service';
import type { CuentaCr } from '../../services/registros';

/** Every credit of the member, one card each. */
@Component({
  selector: 'app-cr-creditosdet',
  imports: [HeaderComponent, FooterComponent, IonContent, IonCard, IonCardContent, ImportePipe],
  templateUrl: './cr-creditosdet.page.html',
  styleUrl: './cr-creditosdet.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrCreditosdetPage {
  private readonly lectura = inject(LecturaService);
  private readonly accesos = inject(AccesosService);

  readonly listadoCtas = signal<CuentaCr[]>([]);
  readonly registro = this.accesos.nuevoRegistro('CCRE');

  constructor() {
    this.getCrCuenta();
    this.registroAcceso();
  }

  getCrCuenta(): void {
    this.lectura.leerDelSocio('api/cuentascr/', 'estandar').subscribe((lista) => this.listadoCtas.set(lista));
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }
}
