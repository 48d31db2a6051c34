import { ChangeDetectionStrategy, Component, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavegacionService } from './navegacion.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  private readonly historial = viewChild.required(IonRouterOutlet);

  constructor() {
    const navegacion = inject(NavegacionService);
    afterNextRender(() => navegacion.registrarHistorial(this.historial()));
  }
}
