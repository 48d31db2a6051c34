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

/** Signing in with the phone's fingerprint or face. */
export const TEXTOS_HUELLA = {
  oferta: '¿Desea ingresar con su huella o rostro la próxima vez?',
  aceptar: 'Sí',
  rechazar: 'No',
  ingresar: 'Ingresar con huella o rostro',
  apagar: 'Dejar de ingresar con huella o rostro',
  motivo: 'Ingresar a Velmora',
  recordar: 'Recordar el ingreso',
  cancelar: 'Cancelar',
} as const;

/** The instalment reminders of "Próximo Descuento". */
export const TEXTOS_RECORDATORIO = {
  interruptor: 'Recordarme antes del descuento',
  anticipacion: 'Días antes',
  dias: (dias: number) => (dias === 1 ? '1 día' : `${dias} días`),
  rechazado: 'El teléfono no permite notificaciones de Velmora: actívelas en los ajustes del teléfono.',
  titulo: 'Próximo Descuento',
  cuerpo: (credito: string, fecha: string, importe: string, moneda: string) => `N° Crédito ${credito}: ${importe} ${moneda} el ${fecha}`,
} as const;

/** The message box's name for screen readers. */
export const NOMBRE_MENSAJE = 'Aviso';

/** When a statement file cannot be made (its PDF library could not be fetched, the phone refused the file). */
export const ARCHIVO_NO_PREPARADO = 'No se pudo preparar el archivo, intente nuevamente...!!!';

/** The cooperative's name, as the home screen shows it and every shared statement heads it. */
export const COOPERATIVA = 'COOP. VELMORA R.L.';

/** Status given to a reply that arrived with success but cannot be used (no JSON, wrong shape). */
export const RESPUESTA_INVALIDA = -1;

// The personal data screen: the fields the member may correct, in screen order, each with
// its label and the keyboard it needs.
export const CAMPOS_PERSONA = [
  { campo: 'email', etiqueta: 'Correo Electrónico', tipo: 'email' },
  { campo: 'peso', etiqueta: 'Persona en Kg.', tipo: 'text' },
  { campo: 'talla', etiqueta: 'Talla en metros', tipo: 'text' },
  { campo: 'calleavdom', etiqueta: 'Dirección', tipo: 'text' },
  { campo: 'celular', etiqueta: 'Celular', tipo: 'tel' },
  { campo: 'destino', etiqueta: 'Destino (Unidad donde trabaja)', tipo: 'text' },
  { campo: 'ref_personal', etiqueta: 'Referencia Personal (Familiar en 1er. Grado)', tipo: 'text' },
  { campo: 'referencia_banc', etiqueta: 'Banco (Referencia Bancaria)', tipo: 'text' },
  { campo: 'numero_cta_banc', etiqueta: 'Número de Cuenta (N° Cuenta Bancaria)', tipo: 'text' },
] as const;

export const MENSAJES_DATOS = {
  guardados: 'Cambios registrados correctamente...!!! Por favor, enviar foto de su carnet y boleta a 69012345 - 68098765',
  errorGuardar: 'Error al guardar datos...!!!',
} as const;

/** Asked before a pull to refresh reads the record again over what the member typed. */
export const DESCARTAR_CAMBIOS = {
  pregunta: 'Tiene cambios sin guardar. ¿Desea descartarlos y volver a leer sus datos?',
  si: 'Descartar',
  no: 'Conservar',
} as const;

// The password change screen.
/** What the cooperative's server requires of a new password, shown before the member types it. */
export const REGLAS_CLAVE = {
  titulo: 'El nuevo password debe:',
  lista: [
    'tener entre 8 y 128 caracteres;',
    'ser distinto del password actual;',
    'ser distinto de su nombre de usuario;',
    'escribirse igual en los dos campos.',
  ],
} as const;

export const MENSAJES_CLAVE = {
  cambiada: 'Cambio realizado correctamente...!!!',
  credencialesInvalidas: 'Credenciales inválidas...!!!',
  nuevaIncorrecta: 'Nuevo Password incorrecto...!!!',
  credencialesIncorrectas: 'Credenciales incorrectas...!!!',
} as const;

// What a list says once its reply has arrived empty.
export const LISTAS_VACIAS = {
  cuentasAp: 'No tiene cuentas de aportes.',
  creditos: 'No tiene créditos activos.',
  movimientos: 'Sin movimientos.',
  pagos: 'Sin pagos registrados.',
  cuotas: 'Sin cuotas.',
} as const;
