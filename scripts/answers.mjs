// Waits until an address answers 2xx: a server just started listens a moment later.

/** @param {string} url */
export async function answers(url, { attempts = 300, everyMs = 100 } = {}) {
  for (let attempt = 0; attempt < attempts; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, everyMs));
  }
  throw new Error(`${url} does not answer`);
}
