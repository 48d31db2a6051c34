import pino from 'pino';

export type LogDestination = ReturnType<typeof pino.destination>;

/**
 * Standard output takes the lines in blocks of 4 KB, and within a second (at exit at once): written one by one,
 * a line per request cost a busy server a twentieth of its event loop. A closed pipe (`serve | head`) turns the
 * log off (pino's own handling of the EPIPE it sees), and serving goes on.
 */
export function standardOutputLog(): LogDestination {
  return pino.destination({ dest: process.stdout.fd, minLength: 4096, periodicFlush: 1000 });
}

/**
 * Writes out what the log holds, waiting at most `withinMs`. Called before the process exits: the exit's own
 * synchronous flush retries a closed pipe for ever, so the lines go out here, where a closed pipe is an error
 * that ends the log, and the exit finds nothing left to write.
 */
export function drainLog(destination: LogDestination, withinMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, withinMs);
    timer.unref();
    try {
      destination.flush(() => {
        clearTimeout(timer);
        resolve();
      });
    } catch {
      // Already ended: nothing is left to write.
      clearTimeout(timer);
      resolve();
    }
  });
}
