// The first script of the page (a plain script, ahead of the app's own): it asks for the tab's writer lock while
// the app's script loads, so that the browser's answer, which takes a while, is there when the app starts. It
// asks as requestIfFree in src/platform/web/tab-lock.ts does, with the same lock name, and leaves the answer
// where that file's earlyRequest finds it.
if (navigator.locks) {
  window.rovaWriterLock = new Promise(function (answered, failed) {
    navigator.locks
      .request('rova-parent-app-writer', { ifAvailable: true }, function (lock) {
        answered(!!lock);
        // A granted lock is kept for as long as the tab lives.
        return lock ? new Promise(function () {}) : undefined;
      })
      .catch(failed);
  });
}
