import { TranslateDirective, TranslatePipe } from '@ngx-translate/core';

/**
 * The translation imports of the home and settings screens (`imports: [...SharedModule]`). The texts and the
 * current language come from the one translation service of the app, whose loader reads
 * "./assets/i18n/<language>.json"; a language switched here is the language of every screen.
 */
export const SharedModule = [TranslatePipe, TranslateDirective] as const;
