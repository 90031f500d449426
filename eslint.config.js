/*
 * Builds ESLint's flat config, in which a later entry overrides an earlier one for the same rule
 * in the files both match. The shared base comes first, then blocks that narrow what each area may
 * import or touch, and last the exceptions. src/platform is exempt from both device tables, while
 * src/ui is exempt only from the one on globals, so the toolkit may read `navigator` but still may
 * not import a Capacitor plugin. Each pair in the globals table becomes a rule entry: `fetch`
 * reports "Use the HTTP service in src/platform, …".
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './scripts/lint/layers.js';

// Application code reaches the device only through src/platform; each entry says why.
const platformOnly = {
  paths: [
    { name: '@capacitor/core', message: 'Use a service from src/platform; plugins differ between device and browser.' },
    { name: '@capacitor/preferences', message: 'Use the preferences service from src/platform.' },
    { name: '@capacitor/device', message: 'Use the device service from src/platform.' },
    { name: '@capacitor/app', message: 'Use the app life-cycle service from src/platform.' },
    { name: '@capacitor/clipboard', message: 'Use the clipboard service from src/platform.' },
    { name: '@capacitor/share', message: 'Use the share service from src/platform.' },
    { name: '@capacitor/filesystem', message: 'Use a service from src/platform.' },
    { name: '@capacitor-mlkit/barcode-scanning', message: 'Use the QR scanner service from src/platform.' },
  ],
  patterns: [{ group: ['@aparajita/capacitor-secure-storage', '@aparajita/capacitor-secure-storage/*'], message: 'Use the secret store from src/platform.' }],
};

// The device is reached through src/platform; the toolkit may use the window it draws in.
const deviceGlobals = [
  ['localStorage', 'the preferences service'],
  ['sessionStorage', 'the preferences service'],
  ['indexedDB', 'the secret store'],
  ['navigator', 'a platform service'],
  ['location', 'the platform (links, engine choice)'],
  ['history', 'the system navigation service'],
  ['WebSocket', 'the engine transports'],
  ['Worker', 'the engine transports'],
  ['BroadcastChannel', 'the engine transports'],
  ['fetch', 'the HTTP service'],
  ['XMLHttpRequest', 'the HTTP service'],
].map(([name, service]) => ({ name, message: `Use ${service} in src/platform, so the code runs with fakes in tests.` }));

/**
 * Order matters: the `no-console` exception and the type-check opt-out for plain JavaScript work
 * only after the base they undo. An entry with nothing but `ignores` leaves those folders out of
 * linting altogether. When two matching entries set one rule, the later options replace the
 * earlier ones rather than merge, so a second `no-restricted-imports` for files in src would drop
 * the plugin ban. Both `pelko` entries must hold the same plugin object, or ESLint refuses the
 * redefinition. The lookahead patterns list what is allowed: from engine-sim,
 * `../src/platform/engine/wire` passes and `../src/platform/engine/types` is refused.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-native/**', 'node_modules/**', 'test-results/**', 'android/**', 'ios/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      '@typescript-eslint/unbound-method': 'off',
      'no-console': 'error',
    },
  },
  // Layers go one way (scripts/lint/layers.js has the table); plugins only through src/platform.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test/**'],
    plugins: { pelko: layers },
    rules: { 'pelko/layers': 'error' },
  },
  // What ships (the app, the simulated engine, the engine check, the bench's pages) builds on no
  // test world, kit or fake.
  {
    files: ['src/**/*.{ts,tsx}', 'engine-sim/**/*.ts', 'engine-check/**/*.ts', 'bench/pages/**/*.{ts,tsx}'],
    plugins: { pelko: layers },
    rules: { 'pelko/no-test-rooms': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/ui/**', '**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals] },
  },
  {
    files: ['engine-sim/**/*.ts'],
    ignores: ['engine-sim/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!platform/engine/wire$|platform/secrets/sealed$)',
              message: 'The simulated engine stands outside the app: it shares only the engine contract and the sealed store.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['engine-check/**/*.ts'],
    ignores: ['engine-check/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!platform/engine/(wire|types|FrameTransport|pluginTransport)$|engine/(decodeReply|EngineComCallType|EngineComStatus|json|nodeChanges|redact)$)',
              message: 'The engine check stands outside the app: it shares the engine contract, reaches the engine through the app\'s transports and reads replies with the app\'s own decoder and rules.',
            },
            { regex: '(^|/)engine-sim/', message: 'The engine check holds any engine to the contract; only its tests build on the simulated one.' },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'engine-sim/server.ts', 'engine-check/cli.ts', 'bench/**', 'tests/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
