// Runs the app's bundle target (Angular's application build) with Angular's chunk optimizer on, which joins the
// start-up script's chunks into one file. Without it the start-up script is some sixty files that the browser
// fetches six at a time, and waiting for them was the largest part of the app's start. The optimizer works in
// optimized builds only, and its switch is read once, when Angular's build package loads: hence this builder,
// loaded first, so that a plain `ng build` has it. Unit tests use the bundle target itself.
process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ??= '1';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');

/**
 * The page's scripts are fetched after its boot view's logo: the first paint needs the logo and none of the script
 * (which runs only once the page is parsed anyway), and on a slow link the two share the bandwidth.
 */
function scriptsAfterLogo(indexFile) {
  if (!fs.existsSync(indexFile)) return;
  const html = fs.readFileSync(indexFile, 'utf8');
  const lowered = html.replace(
    /<script (?![^>]*fetchpriority)([^>]*\bsrc="[^"]+\.js")/g,
    '<script fetchpriority="low" $1',
  );
  if (lowered === html) return;
  fs.writeFileSync(indexFile, lowered);
  rehashInWorkerManifest(path.dirname(indexFile), '/index.html', lowered);
}

/**
 * The service worker checks every file it caches against the hash its manifest (ngsw.json) holds, and drops a whole
 * version whose file does not match: a file changed after the build wrote the manifest needs its new hash there.
 */
function rehashInWorkerManifest(root, url, content) {
  const manifestFile = path.join(root, 'ngsw.json');
  if (!fs.existsSync(manifestFile)) return;
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  if (!(url in manifest.hashTable)) return;
  manifest.hashTable[url] = crypto.createHash('sha1').update(content).digest('hex');
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

module.exports = createBuilder(async ({ bundleTarget, ...overrides }, context) => {
  const target = targetFromTargetString(bundleTarget);
  // `ng build --configuration development` and the command line's options reach the bundle target.
  if (context.target?.configuration) target.configuration = context.target.configuration;
  const run = await context.scheduleTarget(target, overrides);
  const result = await run.result;
  await run.stop();
  if (result.success) {
    const { outputPath } = await context.getTargetOptions(target);
    const base = typeof outputPath === 'string' ? outputPath : outputPath.base;
    const browser = typeof outputPath === 'string' ? 'browser' : (outputPath.browser ?? 'browser');
    scriptsAfterLogo(path.join(context.workspaceRoot, base, browser, 'index.html'));
  }
  return result;
});
