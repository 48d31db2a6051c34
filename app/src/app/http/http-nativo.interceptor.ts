import { HttpErrorResponse, HttpHeaders, type HttpInterceptorFn, type HttpRequest, HttpResponse } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse as RespuestaNativa } from '@capacitor/core';
import { Observable } from 'rxjs';

/** What the phone's native HTTP offers the app: one request, its answer whatever the status. */
export interface HttpNativo {
  request(opciones: HttpOptions): Promise<RespuestaNativa>;
}

/** The native HTTP in a phone's app; null in a browser, where requests go through fetch. */
export const HTTP_NATIVO = new InjectionToken<HttpNativo | null>('HTTP_NATIVO', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? CapacitorHttp : null),
});

function cabecerasDe(req: HttpRequest<unknown>): Record<string, string> {
  const cabeceras: Record<string, string> = {};
  for (const nombre of req.headers.keys()) cabeceras[nombre] = req.headers.getAll(nombre)?.join(', ') ?? '';
  const tipo = req.detectContentTypeHeader();
  if (tipo !== null && !req.headers.has('Content-Type')) cabeceras['Content-Type'] = tipo;
  return cabeceras;
}

/** The body as Angular's own backends read it: JSON (empty is null) or the text as it came. */
function cuerpoDe(req: HttpRequest<unknown>, texto: string): unknown {
  if (req.responseType !== 'json') return texto;
  return texto === '' ? null : JSON.parse(texto);
}

/** The native answer as the fetch backend would have handed it over: any status outside 2xx is a failure. */
function comoRespuesta(req: HttpRequest<unknown>, nativa: RespuestaNativa): HttpResponse<unknown> {
  const headers = new HttpHeaders(nativa.headers);
  const url = nativa.url || req.urlWithParams;
  const texto = typeof nativa.data === 'string' ? nativa.data : JSON.stringify(nativa.data ?? '');
  const ok = nativa.status >= 200 && nativa.status < 300;
  if (!ok) {
    let error: unknown = texto;
    try {
      error = cuerpoDe(req, texto);
    } catch {
      // An unreadable failure body stays text, as with fetch.
    }
    throw new HttpErrorResponse({ status: nativa.status, headers, url, error });
  }
  try {
    return new HttpResponse({ status: nativa.status, headers, url, body: cuerpoDe(req, texto) });
  } catch (error) {
    throw new HttpErrorResponse({ status: nativa.status, headers, url, error: { error, text: texto } });
  }
}

/**
 * In a phone's app every request goes through the native HTTP: it needs no CORS, so a read
 * costs one round trip, not a preflight and then the read. What the app's code sees is what
 * it saw through fetch: the same body, the same status for any answer (600 included), and
 * status 0 when nothing answered.
 */
export const httpNativoInterceptor: HttpInterceptorFn = (req, next) => {
  const nativo = inject(HTTP_NATIVO);
  if (nativo === null) return next(req);
  return new Observable((observador) => {
    nativo
      .request({
        url: req.urlWithParams,
        method: req.method,
        headers: cabecerasDe(req),
        data: req.body ?? undefined,
        // Read as text and parsed here, so that JSON is parsed as the app's other backends parse it.
        responseType: 'text',
      })
      .then(
        (nativa) => {
          try {
            observador.next(comoRespuesta(req, nativa));
            observador.complete();
          } catch (error) {
            observador.error(error);
          }
        },
        () => observador.error(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: req.urlWithParams })),
      );
  });
};
