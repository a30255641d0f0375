// Imported by the generated service worker: deletes the caches of the hand-written worker that
// earlier versions of the application installed ("zorvik-shell-v1" and the like), which the
// precache's own clean-up does not know. Workbox's caches keep their "workbox-" names.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith('zorvik-shell-')).map((name) => caches.delete(name)),
        ),
      ),
  );
});
