import react from '@vitejs/plugin-react';
import { type Plugin, type ResolvedConfig, createServer, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { NAVY } from '../varno_core/src/ui/theme.ts';

const PRERENDERED = 'data-prerendered';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** What src/prerender.tsx gives: the page in each of the app's languages and what the script reads. */
interface Prerendered {
  markup: Readonly<Record<string, string>>;
  languages: readonly string[];
  languageKey: string;
  languageTags: Readonly<Record<string, string>>;
  phoneLanguage: string;
  sessionKey: string;
  descriptions: Readonly<Record<string, string>>;
}
const TEMPLATE = 'varno-sign-in';

/**
 * The inline script that runs as the page is parsed, before its first paint: a stored session keeps
 * the page out. Otherwise it shows the page in the language the app starts in (the rider's kept
 * choice, else the phone's by the app's own rule, whose source it runs), and the code is asked
 * for once that paint is reported (or a second has passed). The languages come from the app's list.
 */
function startScript(page: Prerendered, entry: string): string {
  const text = JSON.stringify;
  const languages = text(page.languages);
  return `<script>(()=>{const root=document.getElementById('root'),languages=${languages},pages={},phoneLanguage=${page.phoneLanguage},start=()=>import(${text(entry)});for(const language of languages)pages[language]=document.getElementById('${TEMPLATE}-'+language);let stored=true,lang=null;try{lang=localStorage.getItem(${text(page.languageKey)});stored=localStorage.getItem(${text(page.sessionKey)})!==null||!!window.Capacitor?.isNativePlatform?.()}catch{}for(const language of languages)pages[language].remove();if(stored)return start();if(!languages.includes(lang)){const n=navigator;lang=phoneLanguage(n.languages?.length?n.languages:[n.language])}document.documentElement.lang=${text(page.languageTags)}[lang];document.querySelector('meta[name=description]')?.setAttribute('content',${text(page.descriptions)}[lang]);root.append(pages[lang].content);root.setAttribute('${PRERENDERED}','');root.inert=true;let started=false;const once=()=>{if(!started){started=true;start()}};setTimeout(once,1000);try{new PerformanceObserver((list)=>{if(list.getEntriesByName('first-contentful-paint').length)once()}).observe({type:'paint',buffered:true})}catch{once()}})()</script>`;
}

/**
 * Renders the sign-in page into index.html (src/prerender.tsx), so its first paint needs no
 * JavaScript. A few bytes of inline script show it only when no session is stored (never inside
 * the Android app, whose session is out of the script's reach), and then load the code after
 * that first paint; otherwise at once. main.tsx hydrates it.
 */
function prerenderSignIn(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'varno-prerender-sign-in',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const server = await createServer({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          logLevel: 'error',
          plugins: [react()],
          resolve: {
            alias: [{ find: /^(react-)?leaflet$/, replacement: '/src/prerender_leaflet_stub.ts' }],
          },
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
        });
        let page: Prerendered | null;
        try {
          const module = (await server.ssrLoadModule('/src/prerender.tsx')) as {
            renderSignIn(): Prerendered | null;
          };
          page = module.renderSignIn();
        } finally {
          await server.close();
        }
        if (!page) return html;
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entry || !html.includes('<div id="root"></div>'))
          throw new Error('index.html has no module entry or no empty root to pre-render into');
        const script = startScript(page, entry[1] as string);
        const description = /<meta name="description" content="[^"]*"\s*\/?>/;
        if (!description.test(html)) throw new Error('index.html has no description to write');
        return (
          html
            .replace(entry[0], '')
            // The English description from the language file; the script swaps in another.
            .replace(
              description,
              `<meta name="description" content="${escapeAttribute(page.descriptions.en!)}" />`,
            )
            .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
            .replace(
              '<div id="root"></div>',
              `<div id="root"></div>${page.languages
                .map(
                  (language) => `<template id="${TEMPLATE}-${language}">${page.markup[language]}</template>`,
                )
                .join('')}${script}`,
            )
        );
      },
    },
  };
}

// The build-time settings are VITE_VARNO_* variables (see varno_core's config module).
export default defineConfig({
  plugins: [
    react(),
    prerenderSignIn(),
    // The browser build installs as an app and opens offline: the worker precaches the shell and
    // every chunk. main.tsx registers it (never inside the Android app) and lets a waiting new
    // version take over at the next start, so a page never mixes two builds' chunks.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'VARNO Cabs',
        short_name: 'VARNO',
        description: 'Book a VARNO cab in Cuddalore: cash payment, fares set by VARNO.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // Navy like the Android launcher and its splash.
        theme_color: NAVY,
        background_color: NAVY,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The manifest and its icons join on their own.
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        navigateFallback: '/index.html',
        cleanupOutdatedCaches: true,
        // No runtime caching: the backend, the geocoder and the router always go to the network,
        // and map tiles are left to the browser's own HTTP cache.
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The entry chunk (React, MUI, supabase-js and the sign-in page, about 530 kB, 160 kB gzip) is
    // loaded only after the pre-rendered page's first paint, without modulepreload, and the worker
    // precaches it; split further, it would cost a round trip more on a slow phone. The home
    // screen and the account sheets are chunks of their own already. The limit stays just above
    // it, so real growth still warns.
    chunkSizeWarningLimit: 600,
  },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
});
