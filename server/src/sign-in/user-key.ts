/**
 * The one comparison of user names, used at login, in per-member paths, by the throttle and by the CLI.
 * Case does not matter (phone keyboards capitalise the first letter on their own), nor do spaces around the
 * name (a keyboard adds one after a suggested word); the import refuses names with such spaces. NFC makes a
 * name typed with combining accents equal to the precomposed one.
 */
export function userKey(usuario: string): string {
  return usuario.normalize('NFC').trim().toLowerCase();
}
