/*
 * Checks what App does to a screen when Ionic's lifecycle events reach the document. Creating App
 * is enough to attach its listeners; each test then builds a screen by hand in the page and
 * dispatches the events on it, so no navigation or transition runs.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { App } from './app';

@Component({ template: '' })
class Vacia {}

describe('App', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', component: Vacia }])] });
  });

  // These outlets hang directly from the body, outside App's fixture, so its teardown would leave
  // them for the next test; the child selector spares an outlet nested inside App's own template.
  afterEach(() => document.querySelectorAll('body > ion-router-outlet').forEach((outlet) => outlet.remove()));

  /** A screen as Ionic shows it: inside the router outlet, with its title. */
  function pantalla(titulo: string): { outlet: HTMLElement & { 's-p'?: Promise<void>[] }; pagina: HTMLElement } {
    const outlet = document.createElement('ion-router-outlet') as HTMLElement & { 's-p'?: Promise<void>[] };
    const pagina = document.createElement('div');
    pagina.innerHTML = `<h1 class="titulo-pantalla" tabindex="-1">${titulo}</h1><button>Volver</button>`;
    outlet.append(pagina);
    document.body.append(outlet);
    return { outlet, pagina };
  }

  it('moves focus to the title of each screen once it is shown', () => {
    TestBed.createComponent(App);
    const { pagina } = pantalla('Créditos');
    pagina.querySelector('button')?.focus();
    // A CustomEvent does not bubble by default, like Ionic's own, so this passes only while App
    // listens in the capture phase.
    pagina.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(document.activeElement?.textContent).toBe('Créditos');
  });

  it('lets the screen coming in take taps as soon as it starts to slide in, while the one leaving stays deaf', () => {
    TestBed.createComponent(App);
    const { outlet, pagina: entrante } = pantalla('Inicio');
    const saliente = document.createElement('div');
    outlet.append(saliente);
    // As Ionic leaves both screens for the slide.
    for (const p of [entrante, saliente]) p.style.setProperty('pointer-events', 'none');
    entrante.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    saliente.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect([entrante.style.pointerEvents, saliente.style.pointerEvents]).toEqual(['', 'none']);
  });

  it('leaves no promise of the screens shown on the router outlet', () => {
    TestBed.createComponent(App);
    const { outlet, pagina } = pantalla('Plan de Pagos');
    // Two entries, so that removing just one would still fail.
    outlet['s-p'] = [Promise.resolve(), Promise.resolve()];
    pagina.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(outlet['s-p']).toEqual([]);
  });
});
