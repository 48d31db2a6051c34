import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { LoginPage } from '../pages/login/login.page';
import { TaskService } from '../services/task.service';
import { trasTurno } from './turnos';

const PRECARGAR = { precargar: true };

// The router follows only one redirect, so an unknown address decides on its own too.
const inicioOLogin = (): string => (inject(TaskService).getTokenAuth() ? 'inicio' : 'login');

// The login screen is the first one most runs show, so it is part of the main bundle;
// every other screen loads with its route.
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: inicioOLogin },
  // The screen is built in a task after the one that found its route.
  { path: 'login', component: LoginPage, canActivate: [() => trasTurno(true)] },
  // Built in a task after the one that ran its code, as the login screen is.
  { path: 'inicio', loadComponent: () => import('../pages/inicio/inicio.page').then((m) => trasTurno(m.InicioPage)) },
  { path: 'cambiopass', loadComponent: () => import('../pages/cambiopass/cambiopass.page').then((m) => m.CambiopassPage) },
  // The home screen's tiles open these four: their code loads ahead (see precarga.ts).
  { path: 'aportes', data: PRECARGAR, loadComponent: () => import('../pages/aportes/aportes.page').then((m) => m.AportesPage) },
  { path: 'creditos', data: PRECARGAR, loadComponent: () => import('../pages/creditos/creditos.page').then((m) => m.CreditosPage) },
  {
    path: 'ap-certificados',
    loadComponent: () => import('../pages/ap-certificados/ap-certificados.page').then((m) => m.ApCertificadosPage),
  },
  {
    path: 'ap-extracto',
    loadComponent: () => import('../pages/ap-extracto/ap-extracto.page').then((m) => m.ApExtractoPage),
  },
  {
    path: 'cr-creditosdet',
    loadComponent: () => import('../pages/cr-creditosdet/cr-creditosdet.page').then((m) => m.CrCreditosdetPage),
  },
  {
    path: 'cr-extracto',
    loadComponent: () => import('../pages/cr-extracto/cr-extracto.page').then((m) => m.CrExtractoPage),
  },
  {
    path: 'cr-planpagos',
    loadComponent: () => import('../pages/cr-planpagos/cr-planpagos.page').then((m) => m.CrPlanpagosPage),
  },
  {
    path: 'proximo-descuento',
    data: PRECARGAR,
    loadComponent: () => import('../pages/proximo-descuento/proximo-descuento.page').then((m) => m.ProximoDescuentoPage),
  },
  { path: 'fichadatos', data: PRECARGAR, loadComponent: () => import('../pages/fichadatos/fichadatos.page').then((m) => m.FichadatosPage) },
  { path: '**', redirectTo: inicioOLogin },
];
