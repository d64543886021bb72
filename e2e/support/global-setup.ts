import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The suite drives the built app; build it when no build is present (npm test builds first). */
export default function setup(): void {
  if (!fs.existsSync(path.resolve('www/index.html'))) {
    execSync('npx ng build', { stdio: 'inherit' });
  }
}
