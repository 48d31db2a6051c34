/*
 * Plays the part of a member closing the action sheet and checks two results: which requests reach
 * CompartirService and which messages are shown. A spy replaces the service's compartir method, so
 * no file is made. The tests share the request list and the planned failure, both reset before
 * each test.
 */
import { TestBed } from '@angular/core/testing';
import { usarBanco } from '../../../testing/banco';
import { CompartirService, type Extracto, type FormatoArchivo } from '../../services/compartir.service';
import { CompartirComponent } from './compartir.component';

const EXTRACTO: Extracto = {
  archivo: 'plan-de-pagos',
  titulo: 'Plan de Pagos',
  cuenta: 'CR-1',
  moneda: 'Bolivianos',
  columnas: [{ titulo: 'Numero', tipo: 'texto' }],
  filas: [[1]],
};

describe('CompartirComponent', () => {
  const banco = usarBanco();
  const pedidos: [Extracto, FormatoArchivo][] = [];
  let falla: Error | null = null;

  beforeEach(() => {
    // Emptied in place because the spy and the assertions hold this same array.
    pedidos.length = 0;
    falla = null;
    vi.spyOn(TestBed.inject(CompartirService), 'compartir').mockImplementation(async (extracto, formato) => {
      pedidos.push([extracto, formato]);
      // Read at call time, so a test can set the failure after this setup has run. The request is
      // already recorded by then.
      if (falla) throw falla;
    });
  });

  async function elegir(data: unknown): Promise<void> {
    const fixture = TestBed.createComponent(CompartirComponent);
    fixture.componentRef.setInput('extracto', EXTRACTO);
    await fixture.whenStable();
    const hoja = (fixture.nativeElement as HTMLElement).querySelector('ion-action-sheet')!;
    // Choosing is simulated by the sheet's dismiss event alone, with the choice in detail.data.
    hoja.dispatchEvent(new CustomEvent('didDismiss', { detail: { data } }));
    await fixture.whenStable();
  }

  it.each<[string, unknown, [Extracto, FormatoArchivo][]]>([
    ['PDF makes a PDF of the statement', 'pdf', [[EXTRACTO, 'pdf']]],
    ['CSV makes a CSV of it', 'csv', [[EXTRACTO, 'csv']]],
    ['"Cancelar" makes nothing', null, []],
    ['closing the sheet without a choice makes nothing', undefined, []],
  ])('%s', async (_caso, data, esperado) => {
    await elegir(data);
    expect(pedidos).toEqual(esperado);
    expect(banco.mensajes).toEqual([]);
  });

  it('tells the member when the file cannot be made', async () => {
    falla = new Error('Failed to fetch dynamically imported module');
    await elegir('pdf');
    // Polls because the message may appear after the fixture has settled.
    await vi.waitFor(() => expect(banco.mensajes).toEqual(['No se pudo preparar el archivo, intente nuevamente...!!!']));
  });
});
