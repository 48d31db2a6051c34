// The bench's login load, in a process of its own so that building its bodies and reading its replies never
// delays the read load's own measurements. Each request signs in the next of `users` members, socio1 to socioN.
//
//   node login-load.js '{"url":"…","connections":…,"duration":…,"users":500,"password":"…","appKey":"…",…}'
//
// Prints one line of JSON: LoginFigures.
import autocannon from 'autocannon';

export interface LoginOptions extends autocannon.Options {
  users: number;
  password: string;
  appKey: string;
}

export interface LoginFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export async function loginLoad({ users, password, appKey, ...options }: LoginOptions): Promise<LoginFigures> {
  let next = 0;
  const requests: autocannon.Request[] = [
    {
      setupRequest: (request) => {
        next = (next % users) + 1;
        return { ...request, body: JSON.stringify({ usuario: 'socio' + next, password, llave: appKey }) };
      },
    },
  ];
  const result = await autocannon({ ...options, requests });
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

const options = process.argv[2];
if (options !== undefined) {
  process.stdout.write(JSON.stringify(await loginLoad(JSON.parse(options) as LoginOptions)));
}
