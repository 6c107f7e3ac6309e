import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The service serves the built console at /admin/ and its API beside it, so in development the API is
// proxied to a locally running service to keep the same origin the cookie and CSRF checks expect.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: { '/admin/api': process.env.LUNQO_SERVICE ?? 'http://127.0.0.1:8080' },
  },
});
