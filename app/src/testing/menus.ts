// What the tests of the menu screens share: a title, tiles that open their screens, and no read.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, expect, it } from 'vitest';
import { NavegacionService } from '../app/shell/navegacion.service';

export interface Menu {
  pantalla: Type<unknown>;
  titulo: string;
  /** Each tile's picture, caption and the screen it opens, in order. */
  baldosas: [imagen: string, leyenda: string, ruta: string][];
  /** The empty cells after the tiles. */
  vacias: number;
}

/** A menu screen: its tiles in order, the empty cells, an empty footer, and each tile opening its screen on top. */
export function probarMenu(menu: Menu): void {
  let abiertas: string[];
  let pantalla: HTMLElement;

  beforeEach(async () => {
    abiertas = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NavegacionService, useValue: { abrir: async (ruta: string) => abiertas.push(ruta) > 0 } },
      ],
    });
    const fixture = TestBed.createComponent(menu.pantalla);
    await fixture.whenStable();
    pantalla = fixture.nativeElement as HTMLElement;
  });

  it(`shows "${menu.titulo}", its ${menu.baldosas.length} tiles, ${menu.vacias} empty cells and an empty footer, reading nothing`, () => {
    expect(pantalla.querySelector('app-header ion-title')?.textContent).toBe(menu.titulo);
    const celdas = [...pantalla.querySelectorAll('app-mosaico ion-col')];
    expect(celdas.map((c) => [c.querySelector('img')?.getAttribute('src') ?? null, c.querySelector('.leyenda')?.textContent ?? null])).toEqual([
      ...menu.baldosas.map(([imagen, leyenda]) => [imagen, leyenda]),
      ...Array.from({ length: menu.vacias }, () => [null, null]),
    ]);
    expect(pantalla.querySelector('app-footer')?.textContent?.trim()).toBe('');
    TestBed.inject(HttpTestingController).verify();
  });

  it.each(menu.baldosas.map(([, leyenda, ruta], i) => [i, leyenda, ruta] as const))(
    'tile %i, "%s", opens %s on top of the menu',
    (i, _leyenda, ruta) => {
      pantalla.querySelectorAll('app-mosaico ion-col')[i].querySelector<HTMLElement>('button')?.click();
      expect(abiertas).toEqual([ruta]);
      TestBed.inject(HttpTestingController).verify();
    },
  );
}
