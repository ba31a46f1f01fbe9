// The bench's peers: the app's entry screen (logo, carousel of three pictures with its arrows,
// the five big buttons, and the sign-in form that "Connexion" opens) written three other ways, each
// built here from pinned devDependencies:
//   - classic: a classic hybrid-app page, jQuery 2.1, jQuery Mobile 1.4 and Chart.js, every
//     library in the head; the form is a jQuery Mobile popup;
//   - ionic: Ionic's web components imported one by one (`@ionic/core/components/ion-*.js` and
//     their `defineCustomElement`), bundled by Vite; the form is an inline `ion-modal`;
//   - react: Ionic React on React and React DOM, bundled by Vite; the same components and modal.
// Each page names its controls as ours does: `#connexion`, and `#loginTitle` in the form, which is
// what the bench looks for on screen.
import { copyFileSync, cpSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

/** The peers, in the order the bench prints them. */
export const peerNames = {
  ionic: 'Ionic components, one by one',
  classic: 'jQuery Mobile (classic page)',
  react: 'Ionic React',
};

/** The entry screen's texts and pictures, as our markup has them. */
function entryContent(repo) {
  const source = readFileSync(
    join(repo, 'src', 'entry', 'LandingPageNotConnected.screen.ts'),
    'utf8',
  );
  // A slide is named by its picture (`src: 'img/slide-1.svg'`, perhaps with its dark twin before
  // its text) or by its name (`name: 'slide-1'`).
  const slides = [
    ...source.matchAll(
      /(?:src: 'img\/(slide-\d)\.svg'|name: '(slide-\d)'),\s*(?:dark: '[^']+',\s*)?alt: '([^']+)'/g,
    ),
  ].map((m) => ({ src: `img/${m[1] ?? m[2]}.svg`, alt: m[3] }));
  const buttons = [...source.matchAll(/class="big-button" id="(\w+)">([^<]+)</g)].map((m) => ({
    id: m[1],
    text: m[2],
  }));
  if (slides.length === 0 || !buttons.some((b) => b.id === 'connexion')) {
    throw new Error('the peers could not read the entry screen: its markup has changed');
  }
  return { slides, buttons };
}

const consentText =
  "Je confirme avoir lu la politique de confidentialité et accepter les conditions d'utilisation.";

/** Builds the three peers under `work`; hands back each one's folder, ready to be served. */
export async function buildPeers(work, repo) {
  const content = entryContent(repo);
  const dirs = {
    classic: join(work, 'peer-classic'),
    ionic: join(work, 'peer-ionic'),
    react: join(work, 'peer-react'),
  };
  buildClassic(dirs.classic, repo, content);
  await buildWithVite(dirs.ionic, join(work, 'src-ionic'), repo, ionicSource(content));
  await buildWithVite(dirs.react, join(work, 'src-react'), repo, reactSource(content));
  for (const dir of Object.values(dirs)) {
    cpSync(join(repo, 'public', 'img'), join(dir, 'img'), { recursive: true });
  }
  return dirs;
}

/** A page of `index.html` and `main.js` bundled by Vite, the repository's packages beside it. */
async function buildWithVite(outDir, srcDir, repo, { html, js }) {
  mkdirSync(srcDir, { recursive: true });
  symlinkSync(join(repo, 'node_modules'), join(srcDir, 'node_modules'), 'dir');
  writeFileSync(join(srcDir, 'index.html'), html);
  writeFileSync(join(srcDir, 'main.js'), js);
  await build({
    root: srcDir,
    configFile: false,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 4096,
    },
  });
}

const head = (title) => `<!doctype html>
<html lang="fr"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>`;

/** The carousel's few lines, the same in every peer: an arrow shows the next picture. */
const carouselScript = `
function startCarousel() {
  var slides = Array.prototype.slice.call(document.querySelectorAll('#carousel .slide'));
  var i = 0;
  function show(n) {
    i = (n + slides.length) % slides.length;
    slides.forEach(function (s, k) { s.hidden = k !== i; });
  }
  document.getElementById('carouselPrev').addEventListener('click', function (e) { e.preventDefault(); show(i - 1); });
  document.getElementById('carouselNext').addEventListener('click', function (e) { e.preventDefault(); show(i + 1); });
  setInterval(function () { show(i + 1); }, 5000);
}`;

const slideMarkup = (slides) =>
  slides
    .map(
      (s, i) =>
        `<img class="slide" src="${s.src}" alt="${s.alt}" width="640" height="360" style="width:100%;height:auto"${i ? ' hidden' : ''}>`,
    )
    .join('');

function buildClassic(dir, repo, { slides, buttons }) {
  const lib = join(dir, 'lib');
  mkdirSync(lib, { recursive: true });
  const nm = join(repo, 'node_modules');
  copyFileSync(join(nm, 'jquery', 'dist', 'jquery.min.js'), join(lib, 'jquery.min.js'));
  copyFileSync(
    join(nm, 'jquery-mobile', 'dist', 'jquery.mobile.min.js'),
    join(lib, 'jquery.mobile.min.js'),
  );
  copyFileSync(
    join(nm, 'jquery-mobile', 'dist', 'jquery.mobile.min.css'),
    join(lib, 'jquery.mobile.min.css'),
  );
  cpSync(join(nm, 'jquery-mobile', 'dist', 'images'), join(lib, 'images'), { recursive: true });
  copyFileSync(join(nm, 'chart.js', 'dist', 'chart.umd.min.js'), join(lib, 'chart.min.js'));
  writeFileSync(
    join(dir, 'index.html'),
    `${head('Corvalune')}
<link rel="stylesheet" href="lib/jquery.mobile.min.css">
<script src="lib/jquery.min.js"></script>
<script src="lib/jquery.mobile.min.js"></script>
<script src="lib/chart.min.js"></script>
<script src="app.js"></script>
</head><body>
<div data-role="page" id="landingPageNotConnected">
  <div data-role="header"><h1><img src="img/logo.svg" alt="Corvalune" width="180" height="48"></h1></div>
  <div role="main" class="ui-content">
    <div id="carousel">${slideMarkup(slides)}
      <div data-role="controlgroup" data-type="horizontal"><a href="#" id="carouselPrev" class="ui-btn ui-icon-carat-l ui-btn-icon-notext">Image précédente</a><a href="#" id="carouselNext" class="ui-btn ui-icon-carat-r ui-btn-icon-notext">Image suivante</a></div>
    </div>
    <ul data-role="listview" data-inset="true">${buttons
      .map((b) => `<li><a href="#" id="${b.id}">${b.text}</a></li>`)
      .join('')}</ul>
  </div>
  <div data-role="popup" id="loginDialog" data-overlay-theme="b" class="ui-content">
    <a href="#" data-rel="back" class="ui-btn ui-corner-all ui-btn-a ui-icon-delete ui-btn-icon-notext ui-btn-right">Fermer</a>
    <form id="loginForm">
      <h2 id="loginTitle">Connexion</h2>
      <label for="username" class="ui-hidden-accessible">Nom d'utilisateur</label>
      <input id="username" name="username" type="text" placeholder="nom d'utilisateur">
      <label for="password" class="ui-hidden-accessible">Mot de passe</label>
      <input id="password" name="password" type="password" placeholder="Mot de passe">
      <label><input id="consent" type="checkbox">${consentText}</label>
      <button type="submit" id="loginButton">Login</button>
    </form>
  </div>
</div>
</body></html>`,
  );
  writeFileSync(
    join(dir, 'app.js'),
    `${carouselScript}
$(document).on('pagecreate', '#landingPageNotConnected', function () {
  startCarousel();
  $('#connexion').on('click', function (e) { e.preventDefault(); $('#loginDialog').popup('open'); });
  $('#loginForm').on('submit', function (e) { e.preventDefault(); });
});
`,
  );
}

/** The components both Ionic peers use. */
const ionicComponents = [
  'ion-app',
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-content',
  'ion-button',
  'ion-modal',
  'ion-input',
  'ion-checkbox',
];

/** Ionic's own style sheets, as its starters import them. */
const ionicCss = ['core', 'normalize', 'structure', 'typography'];

function ionicSource({ slides, buttons }) {
  const name = (tag) => tag.replace(/-(\w)/g, (_, c) => c.toUpperCase());
  const js = `${ionicCss.map((c) => `import '@ionic/core/css/${c}.css';`).join('\n')}
import { initialize } from '@ionic/core/components';
${ionicComponents
  .map(
    (tag) =>
      `import { defineCustomElement as ${name(tag)} } from '@ionic/core/components/${tag}.js';`,
  )
  .join('\n')}
${carouselScript}
initialize();
${ionicComponents.map((tag) => `${name(tag)}();`).join('\n')}
startCarousel();
`;
  // Until its components are defined, the page shows none of them (their bare text would show).
  const html = `${head('Corvalune')}
<style>:not(:defined) { visibility: hidden; }</style>
<script type="module" src="./main.js"></script>
</head><body>
<ion-app>
  <ion-header><ion-toolbar><ion-title><img src="img/logo.svg" alt="Corvalune" width="180" height="48"></ion-title></ion-toolbar></ion-header>
  <ion-content class="ion-padding">
    <section id="carousel">${slideMarkup(slides)}
      <ion-button id="carouselPrev" fill="clear" aria-label="Image précédente">‹</ion-button>
      <ion-button id="carouselNext" fill="clear" aria-label="Image suivante">›</ion-button>
    </section>
    ${buttons.map((b) => `<ion-button expand="block" id="${b.id}">${b.text}</ion-button>`).join('\n    ')}
    <ion-modal trigger="connexion" id="loginDialog">
      <ion-header><ion-toolbar><ion-title id="loginTitle">Connexion</ion-title></ion-toolbar></ion-header>
      <ion-content class="ion-padding">
        <form id="loginForm" onsubmit="return false">
          <ion-input id="username" label="Nom d'utilisateur" label-placement="floating" placeholder="nom d'utilisateur"></ion-input>
          <ion-input id="password" type="password" label="Mot de passe" label-placement="floating"></ion-input>
          <ion-checkbox id="consent" label-placement="end">${consentText}</ion-checkbox>
          <ion-button type="submit" expand="block" id="loginButton">Login</ion-button>
        </form>
      </ion-content>
    </ion-modal>
  </ion-content>
</ion-app>
</body></html>`;
  return { html, js };
}

function reactSource({ slides, buttons }) {
  const js = `${ionicCss.map((c) => `import '@ionic/react/css/${c}.css';`).join('\n')}
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  setupIonicReact, IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonModal,
  IonInput, IonCheckbox,
} from '@ionic/react';

setupIonicReact();
const slides = ${JSON.stringify(slides)};
const buttons = ${JSON.stringify(buttons)};

function Carousel() {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setShown((i) => (i + 1) % slides.length), 5000);
    return () => clearInterval(timer);
  }, []);
  const step = (d) => setShown((i) => (i + d + slides.length) % slides.length);
  return h('section', { id: 'carousel' },
    slides.map((s, i) => h('img', { key: s.src, className: 'slide', src: s.src, alt: s.alt, width: 640,
      height: 360, style: { width: '100%', height: 'auto' }, hidden: i !== shown })),
    h(IonButton, { id: 'carouselPrev', fill: 'clear', 'aria-label': 'Image précédente', onClick: () => step(-1) }, '‹'),
    h(IonButton, { id: 'carouselNext', fill: 'clear', 'aria-label': 'Image suivante', onClick: () => step(1) }, '›'));
}

function SignIn({ open, onClose }) {
  return h(IonModal, { isOpen: open, onDidDismiss: onClose, id: 'loginDialog' },
    h(IonHeader, null, h(IonToolbar, null, h(IonTitle, { id: 'loginTitle' }, 'Connexion'))),
    h(IonContent, { className: 'ion-padding' },
      h('form', { id: 'loginForm', onSubmit: (e) => e.preventDefault() },
        h(IonInput, { id: 'username', label: "Nom d'utilisateur", labelPlacement: 'floating', placeholder: "nom d'utilisateur" }),
        h(IonInput, { id: 'password', type: 'password', label: 'Mot de passe', labelPlacement: 'floating' }),
        h(IonCheckbox, { id: 'consent', labelPlacement: 'end' }, ${JSON.stringify(consentText)}),
        h(IonButton, { type: 'submit', expand: 'block', id: 'loginButton' }, 'Login'))));
}

function App() {
  const [signingIn, setSigningIn] = useState(false);
  return h(IonApp, null,
    h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null,
      h('img', { src: 'img/logo.svg', alt: 'Corvalune', width: 180, height: 48 })))),
    h(IonContent, { className: 'ion-padding' },
      h(Carousel),
      buttons.map((b) =>
        h(IonButton, { key: b.id, id: b.id, expand: 'block',
          onClick: b.id === 'connexion' ? () => setSigningIn(true) : undefined }, b.text)),
      h(SignIn, { open: signingIn, onClose: () => setSigningIn(false) })));
}

createRoot(document.getElementById('root')).render(h(App));
`;
  const html = `${head('Corvalune')}
<script type="module" src="./main.js"></script>
</head><body><div id="root"></div></body></html>`;
  return { html, js };
}
