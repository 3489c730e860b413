// The bare Ionic React app the start-up benchmarks compare with: one page with one button, built
// from the same node_modules as the app. For a returning user's start it can keep its files in a
// service worker of its own (cache first, every built file kept at install), so it starts from a
// cache as the installed app does.

import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { projectRoot, viteBuild, type BuildResult } from './app-build';

/** The bare app's button once Ionic has drawn it (its element exists, unstyled, before that). */
export const BARE_FIRST_SCREEN = '#first-screen.hydrated';

const BARE_MAIN = `
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';

setupIonicReact({ mode: 'ios' });

function Home() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Bare</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton id="first-screen">Tap</IonButton>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Home />
  </IonApp>,
);
`;

const BARE_INDEX = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>Bare</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

/** The bare app in `dir`, resolving its packages from the project's node_modules. */
export async function buildBare(
  dir: string,
  { serviceWorker = false }: { serviceWorker?: boolean } = {},
): Promise<BuildResult> {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'main.tsx'), BARE_MAIN);
  writeFileSync(
    join(dir, 'index.html'),
    serviceWorker ? BARE_INDEX.replace('</body>', `${REGISTER}\n  </body>`) : BARE_INDEX,
  );
  symlinkSync(resolve(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const build = await viteBuild(
    {
      root: dir,
      configFile: false,
      base: './',
      mode: 'production',
      plugins: [react()],
      build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
    },
    join(dir, 'dist'),
  );
  if (serviceWorker) {
    const files = ['./', ...build.chunks.keys(), ...build.assets.keys()].filter(
      (name) => name !== 'index.html',
    );
    writeFileSync(join(build.outDir, 'sw.js'), bareServiceWorker(files));
  }
  return build;
}

const REGISTER = `<script>navigator.serviceWorker.register('./sw.js');</script>`;

/** Cache first; every file of the build kept at install, the page taken over at once. */
function bareServiceWorker(files: string[]): string {
  return `const FILES = ${JSON.stringify(files)};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('bare').then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  event.respondWith(caches.match(event.request, { ignoreSearch: true }).then((kept) => kept ?? fetch(event.request)));
});
`;
}
