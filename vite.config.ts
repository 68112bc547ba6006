import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { sourceLocation } from './build/sourceLocation.ts';
import { iconFontFile, startupGroups, precompress, preloadFirstScreens } from './build/delivery.ts';
import { prerenderLaunchScreens } from './build/prerender.ts';
import { installableApp } from './build/pwa.ts';
import { webOnly } from './build/native.ts';
import { careStylesheet } from './build/careStylesheet.ts';
import { namedIconGlyphsOnly } from './build/iconGlyphs.ts';
import { pageWithoutNotes } from './build/pageComments.ts';

const rootDir = fileURLToPath(new URL('.', import.meta.url));
const srcDir = fileURLToPath(new URL('./src', import.meta.url));
// A visitor starts on the login screen, a signed-in customer on the home tab.
const FIRST_SCREENS = ['src/pages/auth/login.vue', 'src/pages/mall/index.vue'];
// What paying brings (the method rows, the popups, the unpaid order's actions): one file for every screen that sells.
// The region tables (the largest file after the start chunk) come only with the screens that look places up.
const REGION_TABLES = ['src/regions/tables.ts', 'node_modules/@vant/area-data/'];
const PAYMENT_WIDGETS = [
  'src/components/checkout/',
  'src/components/orders/',
  'src/components/PaymentMethodSelect.vue',
  'src/composables/useCheckout.ts',
  'src/composables/useOutsidePayment.ts',
  'src/composables/usePaymentMethods.ts',
  'src/composables/usePaymentModal.ts',
  'src/utils/paymentLink.ts',
  'src/utils/payWindow.ts',
  'src/api/payment.ts',
  'src/api/orderActions.ts',
];

export default defineConfig({
  plugins: [
    sourceLocation(srcDir),
    vue(),
    // Vant components are imported on demand, with their styles.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    iconFontFile(),
    namedIconGlyphsOnly(),
    preloadFirstScreens(FIRST_SCREENS),
    // The first screens' code and styles: the `start` and `first` chunks of `startupGroups`.
    prerenderLaunchScreens({
      entry: 'src/app/prerender.ts',
      inline: (file) => /(?:^|\/)(?:start|first)-[^/]*\.css$/.test(file),
    }),
    pageWithoutNotes(),
    // Care mode's styles: loaded only when it is on.
    careStylesheet('src/styles/care.css'),
    ...webOnly(installableApp(), precompress()),
  ],
  resolve: { alias: { '@': srcDir } },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/pay': 'http://127.0.0.1:8787',
      '/dev': 'http://127.0.0.1:8787',
      '/agreement': 'http://127.0.0.1:8787',
      '/carrier': 'http://127.0.0.1:8787',
      '/payment': 'http://127.0.0.1:8787',
      '/static-demo': 'http://127.0.0.1:8787',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: startupGroups(rootDir, 'src/main.ts', FIRST_SCREENS, {
            widgets: { payment: PAYMENT_WIDGETS },
            common: 'screens',
            leaveOut: REGION_TABLES,
          }),
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          // A file's first screen test also compiles its screen and widgets; on a busy machine that alone can pass 5 s.
          testTimeout: 20000,
          // Vant's modules import their own CSS.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // Each journey runs a browser and a server; two files at a time keep the machine responsive.
          maxWorkers: 2,
        },
      },
    ],
  },
});
