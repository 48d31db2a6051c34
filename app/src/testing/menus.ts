// What the tests of the menu screens share: a title, tiles that open their screens, and no read.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, expect, it } from 'vitest';
import { NavegacionService } from '../app/shell/navegacion.service';

/** A tile as the member sees it: its picture, its caption and the screen it opens. */
export type BaldosaVista = [imagen: string, leyenda: string, ruta: string];

/**
 * A menu screen `pantallaMenu` titled `titulo`: its `baldosas` in order, `vacias` empty cells
 * after them, an empty footer, and each tile opening its screen on top.
 */
export function probarMenu(pantallaMenu: Type<unknown>, titulo: string, vacias: number, baldosas: readonly BaldosaVista[]): void {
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
    const fixture = TestBed.createComponent(pantallaMenu);
    await fixture.whenStable();
    pantalla = fixture.nativeElement as HTMLElement;
  });

  it(`shows "${titulo}", its ${baldosas.length} tiles, ${vacias} empty cells and an empty footer, reading nothing`, () => {
    expect(pantalla.querySelector('app-header ion-title')?.textContent).toBe(titulo);
    const celdas = [...pantalla.querySelectorAll('app-mosaico ion-col')];
    expect(celdas.map((c) => [c.querySelector('img')?.getAttribute('src') ?? null, c.querySelector('.leyenda')?.textContent ?? null])).toEqual([
      ...baldosas.map(([imagen, leyenda]) => [imagen, leyenda]),
      ...Array.from({ length: vacias }, () => [null, null]),
    ]);
    expect(pantalla.querySelector('app-footer')?.textContent?.trim()).toBe('');
    TestBed.inject(HttpTestingController).verify();
  });

  it.each(baldosas.map(([, leyenda, ruta], i) => [i, leyenda, ruta] as const))(
    'tile %i, "%s", opens %s on top of the menu',
    (i, _leyenda, ruta) => {
      pantalla.querySelectorAll('app-mosaico ion-col')[i].querySelector<HTMLElement>('button')?.click();
      expect(abiertas).toEqual([ruta]);
      TestBed.inject(HttpTestingController).verify();
    },
  );
}
