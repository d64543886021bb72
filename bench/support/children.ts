import fs from 'node:fs';

/**
 * Stops a child process (a server, a browser) when this one exits without having stopped it, as after an error or
 * a closed output pipe (`| head`): a bench must not leave it running. Answers the call that cancels it, for the
 * child's own stop.
 */
export function stopOnExit(stop: () => void): () => void {
  const onExit = () => {
    try {
      stop();
    } catch {
      // Already gone.
    }
  };
  process.once('exit', onExit);
  return () => process.off('exit', onExit);
}

/** Removes a temp folder when this process exits, also when the bench's own cleanup never ran (an error, `| head`). */
export function removeOnExit(dir: string): string {
  stopOnExit(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
