/*
 * Checks which status a subscriber sees once sinConexionInterceptor has handled a failed answer.
 * The interceptor runs inside a real HttpClient over Angular's testing backend, and the table at
 * the end sets whether a worker controls the page, the answer's status and its headers. A 504
 * without headers under a controlling worker turns into 0; the other 504s and the 503 keep their
 * status.
 */
import { HttpClient, type HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { sinConexionInterceptor } from './sin-conexion.interceptor';

const DIRECCION = 'http://coop.test:8086/api/cuentasap/ana';

describe('sinConexionInterceptor', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([sinConexionInterceptor])), provideHttpClientTesting()],
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  function conTrabajador(controla: boolean): void {
    // configurable: true is what lets afterEach delete this property; without it, one case's
    // worker would carry over to the next.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: controla ? {} : null }, configurable: true });
  }

  /** The status the app's code sees for a request that got this answer. */
  function statusVisto(status: number, headers: Record<string, string> = {}): number | undefined {
    let visto: number | undefined;
    TestBed.inject(HttpClient)
      .get(DIRECCION)
      .subscribe({ error: (error: HttpErrorResponse) => (visto = error.status) });
    const req = TestBed.inject(HttpTestingController).expectOne(DIRECCION);
    // error() stands for a request that got no answer, which HttpClient reports as status 0;
    // flush() needs a statusText for any status but 200.
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush(null, { status, statusText: status === 504 ? 'Gateway Timeout' : 'x', headers });
    return visto;
  }

  it.each([
    ["the worker's own bare 504, the network being gone", 0, true, 504, {}],
    ['a gateway timeout from a real gateway, which sends a content type', 504, true, 504, { 'content-type': 'text/html' }],
    ['a bare 504 with no worker controlling the page', 504, false, 504, {}],
    ['another bare failure through the worker', 503, true, 503, {}],
    ['no response at all', 0, true, 0, {}],
  ])('%s: the app sees status %i', (_caso, esperado, controla, status, headers) => {
    conTrabajador(controla);
    expect(statusVisto(status, headers)).toBe(esperado);
  });
});
