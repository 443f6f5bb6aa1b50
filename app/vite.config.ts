import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    Icons({ compiler: 'jsx', jsx: 'react' }),
    VitePWA({
      // A new version waits for the user's reload (or the next visit): never swapped under a
      // page still running the old code. The app registers the worker itself.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.svg'],
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Sentoria',
        short_name: 'Sentoria',
        description: 'Surveillance en temps réel des incidents réseau',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#0A0E21',
        theme_color: '#0A0E21',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // Its own artwork, inside the central circle every mask keeps.
          { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        screenshots: [
          {
            src: 'screenshots/phone-live.png',
            sizes: '390x844',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Le tableau de bord en direct sur un téléphone',
          },
          {
            src: 'screenshots/desktop-map.png',
            sizes: '1280x800',
            type: 'image/png',
            form_factor: 'wide',
            label: 'La carte des incidents sur un ordinateur',
          },
        ],
        shortcuts: [
          { name: 'Live', url: '/?onglet=live', icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }] },
          { name: 'Carte', url: '/?onglet=carte', icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }] },
          {
            name: 'Alertes',
            url: '/?onglet=alertes',
            icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }],
          },
        ],
      },
      workbox: {
        // The app shell: scripts of every tab, styles, fonts, icons and the two images, so each
        // tab opens offline after one visit. API answers are never cached here (the console keeps
        // its own encrypted snapshots), and navigations under /api never fall back to the shell.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        // Install-time icons and screenshots are fetched by the browser when needed.
        globIgnores: ['icons/**', 'screenshots/**', 'apple-touch-icon.png'],
        // The first visit is controlled at once, not from the next one.
        clientsClaim: true,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // Push and notification handlers of our own, beside the generated caching.
        importScripts: ['push-sw.js'],
      },
      devOptions: { enabled: false },
    }),
  ],
  server: {
    proxy: { '/api': 'http://localhost:8000' },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The module graph, read by the bundle-size benchmark.
    manifest: true,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    // User-event flows and the lint probes take seconds on a loaded machine.
    testTimeout: 15_000,
  },
});
