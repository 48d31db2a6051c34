// Records exchanged with the cooperative's server, named after its fields.

/** Account numbers and terms come back as the server sent them: text or number. */
export type TextoONumero = string | number;

export type CodigoAcceso = 'CING' | 'CCRE' | 'CCER' | 'CAPO' | 'CPAG' | 'CPLA' | 'CDES' | 'UPDA';

export interface RegistroAcceso {
  usuario: string;
  par_acceso: CodigoAcceso;
  fecha: string;
}

export interface CuentaAp {
  idcuenta: TextoONumero;
  moneda: string;
  producto: string;
  saldo: number;
}

export interface CuentaCr {
  idcuenta: TextoONumero;
  nombrecompleto: string;
  producto: string;
  moneda: string;
  otorgado: number;
  plazo: TextoONumero;
  saldo: number;
  estado: string;
  fechainicio: string;
}

export interface Certificado {
  cantaportes: number;
  saldoaportes: number;
  cantparticipacion: number;
  saldoparticipacion: number;
}

export interface MovimientoAp {
  detalle: string;
  importe: number;
  fecha: string;
  hora: string;
}

export interface PagoCr {
  detalle: string;
  importe: number;
  canal: string;
  fecha: string;
  hora: string;
}

export interface CuotaPlan {
  numerocuota: TextoONumero;
  fechacuota: string;
  totalcuota: number;
}

/** An editable field holds the server's value until the member types in it, then the text. */
export type CampoPersona = string | number | null;

/** The member's own record; fields the screen does not know are sent back untouched. */
export interface Persona {
  id_persona: TextoONumero;
  email: CampoPersona;
  peso: CampoPersona;
  talla: CampoPersona;
  calleavdom: CampoPersona;
  celular: CampoPersona;
  destino: CampoPersona;
  ref_personal: CampoPersona;
  referencia_banc: CampoPersona;
  numero_cta_banc: CampoPersona;
  [otroCampo: string]: unknown;
}

export interface RespuestaLogin {
  token: string;
}

/** The server's lists, by the resource path they are read from, with the record each element holds. */
export interface ListasDelServidor {
  'api/cuentasap/': CuentaAp;
  'api/cuentascr/': CuentaCr;
  'api/datospersona/': Persona;
  'api/certificados/': Certificado;
  'api/extractoap/': MovimientoAp;
  'api/extractocr/': PagoCr;
  'api/planpagos/': CuotaPlan;
}

/** A list read: its path, to which one key is appended. */
export type RecursoLectura = keyof ListasDelServidor;
/** The two lists of accounts that several screens start with. */
export type RecursoCuentas = 'api/cuentasap/' | 'api/cuentascr/';
/** The lists keyed by the stored user name; the others are keyed by an account's number. */
export type RecursoDelSocio = RecursoCuentas | 'api/datospersona/';
export type RecursoDeCuenta = Exclude<RecursoLectura, RecursoDelSocio>;
/** Where the app sends a record. */
export type RecursoEscritura = 'api/Autenticacion/validar' | 'api/accesos' | 'api/personaupdate' | 'api/users/cambiar';
export type Recurso = RecursoLectura | RecursoEscritura;
