import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The console is served by the back-office server under "/office/"; `npm run dev` proxies the API
// to a server started with `npm start` (OFFICE_DEV_API, default http://127.0.0.1:8787).
export default defineConfig({
  base: '/office/',
  plugins: [react()],
  server: {
    proxy: {
      '/api': process.env.OFFICE_DEV_API ?? 'http://127.0.0.1:8787',
      '/cdn': process.env.OFFICE_DEV_API ?? 'http://127.0.0.1:8787',
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
});
