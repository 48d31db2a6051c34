import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { NavegacionService } from '../../shell/navegacion.service';
import { variantes } from '../../drawing/variantes';

/** One picture tile: its image, the caption under it and the route it opens. */
export interface Baldosa {
  imagen: string;
  titulo: string;
  ruta: string;
}

/**
 * The grid of picture tiles of the home screen and the section menus: two a row on
 * phones, four on medium screens, six on large ones. A tile opens its route on top of
 * the history, so going back shows this screen again as it was.
 */
@Component({
  selector: 'app-mosaico',
  imports: [IonGrid, IonRow, IonCol],
  templateUrl: './mosaico.component.html',
  styleUrl: './mosaico.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MosaicoComponent {
  readonly baldosas = input.required<readonly Baldosa[]>();
  /** Empty cells after the tiles, which keep the tiles at their width on a partial row. */
  readonly vacias = input(0);

  protected readonly celdasVacias = computed(() => Array.from({ length: this.vacias() }, (_, i) => i));
  /** A tile's picture is drawn two a row on phones, four on medium screens, six on large ones. */
  protected readonly anchoDibujado =
    '(min-width: 992px) calc((100vw - 10px) / 6 - 10px), (min-width: 768px) calc((100vw - 10px) / 4 - 10px), calc((100vw - 10px) / 2 - 10px)';
  private readonly navegacion = inject(NavegacionService);

  /**
   * The tile's picture drawn for a dark screen (`icon/x.png`, `icon/x-oscuro.png`): the first
   * source, so a dark phone takes it before the light picture's copies.
   */
  protected imagenOscura(baldosa: Baldosa): string {
    return baldosa.imagen.replace(/\.png$/, '-oscuro.png');
  }

  /** The tile picture's AVIF or WebP copies at the widths it is drawn at. */
  protected variantes(imagen: string, formato: 'avif' | 'webp'): string {
    return variantes(imagen, formato, [200, 400, 512]);
  }

  abrir(baldosa: Baldosa): Promise<boolean> {
    return this.navegacion.abrir(baldosa.ruta);
  }
}
