import { VitePWA } from 'vite-plugin-pwa';

/** Addresses the service worker answers with the app's index.html: the start and the screens' routes. */
export const APP_PAGES = [/^\/$/, /^\/index\.html$/, /^\/pages\//];
/**
 * Never from the cache: the API and the backend's own pages (payment, dev tools, uploads,
 * agreements, carrier and service pages). Only the build's files are precached, so these
 * also never enter it.
 */
export const NETWORK_ONLY = [
  /^\/api\//,
  /^\/payment\//,
  /^\/pay\//,
  /^\/dev\//,
  /^\/files\//,
  /^\/card-pictures\//,
  /^\/static-demo\//,
  /^\/agreement\//,
  /^\/carrier\//,
  /^\/service\//,
];

/**
 * The installable web app: manifest, icons and a service worker that precaches
 * the build. A new build's worker installs in the background and waits; it takes
 * over once every window of the old one is closed, so a run never mixes versions.
 */
export function installableApp() {
  return VitePWA({
    // main.ts registers the worker itself, after the first screen.
    injectRegister: false,
    registerType: 'prompt',
    // The worker is written before the build's files are compressed, so it gets its copies too.
    integration: { closeBundleOrder: 'pre' },
    manifest: {
      id: '/',
      name: '澄域通信',
      short_name: '澄域通信',
      description: '澄域通信客户端 App',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The status bar is white with dark content, as the screens draw it.
      theme_color: '#ffffff',
      background_color: '#f5f7fb',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      // The compressed copies are the server's business; the worker keeps the plain files.
      globIgnores: ['**/*.br', '**/*.gz'],
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: APP_PAGES,
      navigateFallbackDenylist: NETWORK_ONLY,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [],
    },
  });
}
