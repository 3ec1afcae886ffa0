import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// react-native-web stands in for react-native; the .web.* files must win over
// the plain ones or deep react-native imports pull in Flow sources.
const webExtensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.web.mjs'];
const extensions = [...webExtensions, '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

export default defineConfig({
  root: '.',
  base: '/',
  plugins: [react()],
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    global: 'globalThis',
  },
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions,
  },
  optimizeDeps: {
    rolldownOptions: {
      resolve: { extensions },
    },
  },
  build: {
    outDir: 'app',
    emptyOutDir: true,
    assetsDir: 'static',
    sourcemap: false,
  },
});
