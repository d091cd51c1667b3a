import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { validateBackendAddress } from './src/backend/backend_address.ts';

export default defineConfig(() => ({
  plugins: [react()],
  define: {
    __PICTAVO_BACKEND_URL__: JSON.stringify(validateBackendAddress(process.env.PICTAVO_BACKEND_URL)),
  },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1024 },
  preview: {
    host: process.env.HOST || '127.0.0.1',
    port: Number(process.env.PORT || 8787),
    strictPort: true,
  },
}));
