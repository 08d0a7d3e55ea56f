/**
 * A Vite plugin for the apps' builds: renders the app's sign-in page (its `src/prerender.tsx`)
 * into index.html, so its first paint needs no JavaScript. The rider app and the driver app build
 * with it alike.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { type Plugin, type ResolvedConfig, createServer } from 'vite';
import type { Prerendered } from '../src/ui/prerendered.ts';

const LEAFLET_STUB = fileURLToPath(new URL('./prerender_leaflet_stub.ts', import.meta.url));

export const PRERENDERED = 'data-prerendered';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

const TEMPLATE = 'varno-sign-in';

/**
 * The inline script that runs as the page is parsed, before its first paint: a stored session keeps
 * the page out. Otherwise it shows the page in the language the app starts in (the kept
 * choice, else the phone's by the app's own rule, whose source it runs), and the code is asked
 * for once that paint is reported (or a second has passed). The languages come from the app's list.
 */
function startScript(page: Prerendered, entry: string): string {
  const text = JSON.stringify;
  const languages = text(page.languages);
  const describe = page.descriptions
    ? `document.querySelector('meta[name=description]')?.setAttribute('content',${text(page.descriptions)}[lang]);`
    : '';
  return `<script>(()=>{const root=document.getElementById('root'),languages=${languages},pages={},phoneLanguage=${page.phoneLanguage},start=()=>import(${text(entry)});for(const language of languages)pages[language]=document.getElementById('${TEMPLATE}-'+language);let stored=true,lang=null;try{lang=localStorage.getItem(${text(page.languageKey)});stored=localStorage.getItem(${text(page.sessionKey)})!==null||!!window.Capacitor?.isNativePlatform?.()}catch{}for(const language of languages)pages[language].remove();if(stored)return start();if(!languages.includes(lang)){const n=navigator;lang=phoneLanguage(n.languages?.length?n.languages:[n.language])}document.documentElement.lang=${text(page.languageTags)}[lang];${describe}root.append(pages[lang].content);root.setAttribute('${PRERENDERED}','');root.inert=true;let started=false;const once=()=>{if(!started){started=true;start()}};setTimeout(once,1000);try{new PerformanceObserver((list)=>{if(list.getEntriesByName('first-contentful-paint').length)once()}).observe({type:'paint',buffered:true})}catch{once()}})()</script>`;
}

/**
 * Renders the sign-in page into index.html (src/prerender.tsx), so its first paint needs no
 * JavaScript. A few bytes of inline script show it only when no session is stored (never inside
 * the Android app, whose session is out of the script's reach), and then load the code after
 * that first paint; otherwise at once. main.tsx hydrates it.
 */
export function prerenderSignIn(): Plugin {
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
            alias: [{ find: /^(react-)?leaflet$/, replacement: LEAFLET_STUB }],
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
        const english = page.descriptions?.en;
        return (
          html
            .replace(entry[0], '')
            // The English description from the language file; the script swaps in another.
            .replace(/<meta name="description" content="[^"]*"\s*\/?>/, (meta) =>
              english === undefined
                ? meta
                : `<meta name="description" content="${escapeAttribute(english)}" />`,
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
