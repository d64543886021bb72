import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { MyApp } from './app/app.component';
import { environment } from './environments/environment';
import { platformProviders } from './platform/platform-providers';

async function main(): Promise<void> {
  await bootstrapApplication(MyApp, {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true, animated: environment.animated }),
      provideHttpClient(),
      provideTranslateService({
        loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
        fallbackLang: 'zh-TW',
      }),
      ...(await platformProviders()),
    ],
  });
}

main().catch((err) => console.error(err));
