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

const tempDirs: string[] = [];

/** Removes a temp folder when this process exits, also when the bench's own cleanup never ran (an error, `| head`). */
export function removeOnExit(dir: string): string {
  // One listener for them all: a bench makes a folder per phone or browser.
  if (!tempDirs.length)
    process.once('exit', () => {
      for (const d of tempDirs) fs.rmSync(d, { recursive: true, force: true });
    });
  tempDirs.push(dir);
  return dir;
}
