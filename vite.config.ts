import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { validateBackendAddress } from './src/backend/backend_address.ts';
import { HEALTH_PATH, IMAGES_PATH, SEARCH_PATH, UPLOAD_PATH } from './protocol/search_wire.ts';
import { precompress } from './tools/build/precompress.ts';

// The reference server serves the stored photos here, beside the backend's own routes.
const NETWORK_ONLY_PATHS = [HEALTH_PATH, SEARCH_PATH, UPLOAD_PATH, IMAGES_PATH];

export default defineConfig(() => ({
  plugins: [
    react(),
    VitePWA({
      // A new version takes over at once: the app keeps nothing between runs that an update could lose.
      registerType: 'autoUpdate',
      // Registered by the app's entry point, which leaves it out inside the Android app.
      injectRegister: null,
      // The shell's patterns below take in the icons already.
      includeManifestIcons: false,
      manifest: {
        name: 'Pictavo',
        short_name: 'Pictavo',
        description: 'A photo gallery that finds photos by what you say is in them.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#000000',
        theme_color: '#000000',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The app shell only: the backend's answers and the photos always come from the network.
        globPatterns: ['**/*.{html,js,css,woff2,svg,png}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NETWORK_ONLY_PATHS.map((path) => new RegExp(`^${path}`)),
      },
    }),
    precompress(),
  ],
  define: {
    __PICTAVO_BACKEND_URL__: JSON.stringify(validateBackendAddress(process.env.PICTAVO_BACKEND_URL, process.env.PICTAVO_DEV_HOST)),
  },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1024 },
  preview: {
    host: process.env.HOST || '127.0.0.1',
    port: Number(process.env.PORT || 8787),
    strictPort: true,
  },
}));
