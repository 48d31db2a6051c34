// Messages the member sees, shared by more than one screen or service.
export const MENSAJES = {
  errorServidor: 'Error de Respuesta en Servidor...!!!',
  sinConexion: 'No tiene conexión a Internet...!!!',
  desconocido: 'Error desconocido...!!!',
  sesionCaducada: 'Su sesión caducó, por favor vuelva a ingresar...!!!',
  credencialesLogin: 'Usuario y/o Password incorrecto...!!!',
  appNoAutorizada: 'Aplicación NO Autorizada...!!!',
  noAutorizado: 'No autorizado...!!!',
} as const;

/** Status given to a reply that arrived with success but cannot be used (no JSON, wrong shape). */
export const RESPUESTA_INVALIDA = -1;
