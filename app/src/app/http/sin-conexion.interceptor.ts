import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { catchError, throwError } from 'rxjs';

/**
 * The service worker passes every request to the cooperative server on to the network;
 * when there is none, it answers by itself with a bare 504 (no headers at all, where any
 * real gateway sends at least a content type). That answer means no connection.
 */
export function esRespuestaSinRed(error: unknown): error is HttpErrorResponse {
  return (
    error instanceof HttpErrorResponse &&
    error.status === 504 &&
    error.headers.keys().length === 0 &&
    (globalThis.navigator?.serviceWorker?.controller ?? null) !== null
  );
}

/** Turns the worker's own 504 into status 0, the status of a request that got no response. */
export const sinConexionInterceptor: HttpInterceptorFn = (req, next) =>
  next(req).pipe(
    catchError((error: unknown) =>
      throwError(() =>
        esRespuestaSinRed(error) ? new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: error.url ?? req.urlWithParams }) : error,
      ),
    ),
  );
