// Runs the app's bundle target (Angular's application build) with Angular's chunk optimizer on, which joins the
// start-up script's chunks into one file. Without it the start-up script is some sixty files that the browser
// fetches six at a time, and waiting for them was the largest part of the app's start. The optimizer works in
// optimized builds only, and its switch is read once, when Angular's build package loads: hence this builder,
// loaded first, so that a plain `ng build` has it. Unit tests use the bundle target itself.
process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ??= '1';

const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');

module.exports = createBuilder(async ({ bundleTarget, ...overrides }, context) => {
  const target = targetFromTargetString(bundleTarget);
  // `ng build --configuration development` and the command line's options reach the bundle target.
  if (context.target?.configuration) target.configuration = context.target.configuration;
  const run = await context.scheduleTarget(target, overrides);
  const result = await run.result;
  await run.stop();
  return result;
});
