// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['www/', 'reports/', 'node_modules/', '.angular/', 'data/', 'bench/results/', 'android/', 'ios/'] },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended],
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.ts'],
    rules: {
      // Services take their collaborators as constructor parameters, so a test builds one with `new`.
      '@angular-eslint/prefer-inject': 'off',
      // Records are the server's JSON as it arrives (plain objects, the server's field names); see design.md.
      '@typescript-eslint/no-explicit-any': 'off',
      // A screen parameter's name is fixed by its callers while the screen keeps a signal of that name.
      '@angular-eslint/no-input-rename': 'off',
      // A leading underscore marks a parameter or a destructured part that is left out on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import each component from its own entry point ('@ionic/angular/ion-button'): the index pulls every Ionic component into the chunk.",
            },
            {
              name: '@ionic/angular/provide',
              message:
                "Use provideIonic: Ionic's own set-up brings the modal and popover controllers and Angular's router into the start-up script.",
            },
            {
              name: '@ionic/angular/ion-back-button',
              message:
                "Use platform/ionic/back-button: Ionic's Angular wrapper brings Angular's router into the start-up script.",
            },
            {
              name: '@angular/router',
              message:
                'The app navigates with ion-nav (NavigatorHost); the router would only add to the start-up script.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|exec)$/]',
          message: 'A route parses, calls a record module and answers: its statements belong in that module.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    // Lines go through a named logger (platform/logger.ts), whose console sink is the one writer.
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.html'],
    rules: {
      // Server fields arrive as numbers or as texts ("1" and 1) and the screens compare them loosely on purpose.
      '@angular-eslint/template/eqeqeq': 'off',
    },
  },
);
