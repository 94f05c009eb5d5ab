import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { viteStaticCopy } from 'vite-plugin-static-copy';

// Cross-origin isolation lets the model runner use wasm threads.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  plugins: [
    react(),
    viteStaticCopy({
      targets: [
        // Pictures, and the model with its labels (prepared at install).
        { src: 'assets/*.{png,tflite,txt}', dest: 'assets' },
        // LiteRT's wasm runtimes (plain, compat for browsers without relaxed SIMD,
        // threaded for cross-origin isolated pages); Vite does not bundle them.
        {
          src: 'node_modules/@litertjs/core/wasm/litert_wasm_{internal,compat_internal,threaded_internal}.{js,wasm}',
          dest: 'litert',
        },
      ],
    }),
  ],
  server: { headers: isolation },
  preview: { headers: isolation },
  worker: { format: 'iife' },
  build: {
    target: 'es2022',
    outDir: process.env.VELQUOR_DIST ?? 'dist',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic marks none of its modules side-effect free; most are.
      treeshake: {
        moduleSideEffects: (id) =>
          !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id) &&
          !/@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id),
      },
    },
  },
});
