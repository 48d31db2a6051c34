// tsx, which runs the benches, keeps function names by wrapping every named function in a call
// to a `__name` helper of its module; a function handed to the page for Playwright to run there
// takes those calls with it, so the page needs a helper of that name. Given to the contexts
// whose pages run such functions; the memory cycles run none, so their heap holds nothing of it.
export const NOMBRES_EN_LA_PAGINA = 'globalThis.__name = (funcion) => funcion;';
