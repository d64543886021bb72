import { ApplicationRef, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { FileAction, localFileName } from '../../libs/file';
import { GalleryPhoto, Util } from '../../libs/util';

function sameOrigin(address: unknown): address is string {
  if (typeof address !== 'string' || !address) return false;
  try {
    return new URL(address, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * Browser build only, for end-to-end runs and demos: `?open-document=<address>` downloads a document and
 * opens it as a screen would (no other app here, so the PDF viewer shows it); `?open-gallery=<JSON list of
 * {url, type}>&index=<n>` opens the gallery. Only addresses of the app's own server are taken, so a link
 * cannot dress another site's document up as the school's.
 */
export function provideDocumentLinks(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const query = new URLSearchParams(location.search);
    const document = query.get('open-document');
    const gallery = query.get('open-gallery');
    if (!document && !gallery) return;
    const fileAction = inject(FileAction);
    const util = inject(Util);
    const app = inject(ApplicationRef);
    setTimeout(() => {
      void app.whenStable().then(async () => {
        if (sameOrigin(document)) {
          const url = new URL(document, location.href).href;
          const name = localFileName(url);
          try {
            await fileAction.download(url, '');
            await fileAction.openInDataDir(name ?? '', url);
          } catch (e) {
            console.error(`cannot download ${url}`, e);
            await fileAction.open('', url);
          }
        }
        if (gallery) {
          let photos: GalleryPhoto[] = [];
          try {
            const parsed = JSON.parse(gallery);
            photos = Array.isArray(parsed) ? parsed.filter((p) => sameOrigin(p?.url)) : [];
          } catch {
            console.error('open-gallery is not a JSON list');
          }
          if (photos.length) util.openGallery(photos, Number(query.get('index')) || 0);
        }
      });
    });
  });
}
