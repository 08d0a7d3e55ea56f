/**
 * A Vite plugin for the apps' builds: renders the app's sign-in page (its `src/prerender.tsx`)
 * into index.html, so its first paint needs no JavaScript. A few bytes of inline script show it
 * only when no session is stored (never inside the Android app, whose session is out of the
 * script's reach), and then load the code after that first paint; otherwise at once. The app's
 * main.tsx hydrates it.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { type Plugin, type ResolvedConfig, createServer } from 'vite';

export const PRERENDERED = 'data-prerendered';
const TEMPLATE = 'varno-sign-in';
const LEAFLET_STUB = fileURLToPath(new URL('./prerender_leaflet_stub.ts', import.meta.url));

/** What an app's `src/prerender.tsx` answers from `renderSignIn()`. */
interface PrerenderedPage {
  markup: Record<'en' | 'ta', string>;
  languageKey: string;
  languageTags: Record<'en' | 'ta', string>;
  sessionKey: string;
}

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
        let page: PrerenderedPage | null;
        try {
          const module = (await server.ssrLoadModule('/src/prerender.tsx')) as {
            renderSignIn(): PrerenderedPage | null;
          };
          page = module.renderSignIn();
        } finally {
          await server.close();
        }
        if (!page) return html;
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entry || !html.includes('<div id="root"></div>'))
          throw new Error('index.html has no module entry or no empty root to pre-render into');
        // Runs as the page is parsed, before its first paint: a stored session keeps the page out.
        // Otherwise it shows the page in the language the app starts in (the kept choice, else
        // Tamil on a phone whose first language is Tamil, as languageStore decides), and the code
        // is asked for once that paint is reported (or a second has passed).
        const start = `<script>(()=>{const root=document.getElementById('root'),pages={en:document.getElementById('${TEMPLATE}-en'),ta:document.getElementById('${TEMPLATE}-ta')},start=()=>import(${JSON.stringify(entry[1])});let stored=true,lang=null;try{lang=localStorage.getItem(${JSON.stringify(page.languageKey)});stored=localStorage.getItem(${JSON.stringify(page.sessionKey)})!==null||!!window.Capacitor?.isNativePlatform?.()}catch{}pages.en.remove();pages.ta.remove();if(stored)return start();if(lang!=='en'&&lang!=='ta'){const n=navigator,first=n.languages?.length?n.languages[0]:n.language;lang=/^ta(-|$)/i.test(first||'')?'ta':'en'}document.documentElement.lang=${JSON.stringify(page.languageTags)}[lang];root.append(pages[lang].content);root.setAttribute('${PRERENDERED}','');root.inert=true;let started=false;const once=()=>{if(!started){started=true;start()}};setTimeout(once,1000);try{new PerformanceObserver((list)=>{if(list.getEntriesByName('first-contentful-paint').length)once()}).observe({type:'paint',buffered:true})}catch{once()}})()</script>`;
        return html
          .replace(entry[0], '')
          .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
          .replace(
            '<div id="root"></div>',
            `<div id="root"></div><template id="${TEMPLATE}-en">${page.markup.en}</template><template id="${TEMPLATE}-ta">${page.markup.ta}</template>${start}`,
          );
      },
    },
  };
}
