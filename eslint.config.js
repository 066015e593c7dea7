/*
 * Builds the lint rules for the workspaces, with most of the work in keeping the app's layers
 * apart. The order of `layers` is the source: `layerRules` turns each position into config entries
 * that forbid importing from later positions, and adds bans on native and drawing packages where
 * they apply. A small local rule checks file and directory names. ESLint merges the exported
 * entries in order, and for one file a later entry's options for a rule replace an earlier one's
 * instead of adding to them.
 */
import { basename } from 'node:path';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first: a file may import from its own layer or a lower one.
const layers = [
  ['platform'],
  ['core', 'api', 'models', 'enums'],
  ['services', 'consumers', 'utils'],
  // Cards sit below screens: they open screens through utils/screen_catalog.
  ['widgets'],
  ['views'],
];

const capacitorOutsidePlatform = {
  regex: '^@capacitor(-community)?/',
  message: 'Native facilities are reached through app/src/platform/.',
};

// What draws nothing: the layers below the middle one, and the use cases beside utils/. A service
// that must ask the person something is handed the dialog by the screen that calls it.
const drawsNothing = ['platform', 'core', 'api', 'models', 'enums', 'services', 'consumers'];

/**
 * The first pattern stops 'react' and 'react-dom/client' but not another package such as
 * 'react-router', and lets type imports pass. The last one stops '../utils/dialogs' with or
 * without its extension, but not '../utils/dialogs_text'.
 */
const drawsNoUi = [
  {
    regex: '^react(-dom)?(/|$)',
    message: 'React belongs to screens, cards and utils.',
    allowTypeImports: true,
  },
  { regex: '^@ionic/', message: 'Ionic belongs to screens, cards and utils.' },
  {
    regex: '^(\\.{1,2}/)+(.*/)?utils/dialogs(\\.tsx?)?$',
    message: 'Services draw no UI: the screen that calls passes the dialog in.',
  },
];

/**
 * Returns one or two config entries for the layer at `index`. For index 2, `utils` gets the plain
 * rules, while `services` and `consumers` get them with the drawing bans added; a layer whose
 * directories are all of one kind gets a single entry.
 */
function layerRules(index) {
  const above = layers.slice(index + 1).flat();
  const patterns = [];
  const dynamic = [];
  // The top layer has nothing above it, so it gets no upward ban, just the native one.
  if (above.length > 0) {
    // For index 2 this matches '../widgets/pig_card' and '../../views/home', but not
    // './views_helper', since a whole path part must match. It looks at relative paths alone. The
    // selector below writes the same pattern between slashes, so the slashes inside it are
    // escaped.
    const upward = `^(\\.{1,2}/)+(.*/)?(${above.join('|')})(/|$)`;
    const message = `The ${layers[index].join('/')} layer may not import from ${above.join(', ')}.`;
    patterns.push({ regex: upward, message });
    // A lazy import() climbs the layers just as a static one does.
    dynamic.push({
      selector: `ImportExpression[source.value=/${upward.replaceAll('/', '\\/')}/]`,
      message,
    });
  }
  if (index > 0) patterns.push(capacitorOutsidePlatform);
  // All import patterns for a directory must go into this one rule setting: a second entry for the
  // same files would replace the list, and the upward ban would be lost.
  const config = (dirs, extra) => ({
    files: dirs.map((dir) => `app/src/${dir}/**/*.{ts,tsx}`),
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...patterns, ...extra] }],
      'no-restricted-syntax': ['error', ...dynamic],
    },
  });
  // A new directory in `layers` counts as one that draws unless it is also named in
  // `drawsNothing`.
  const quiet = layers[index].filter((dir) => drawsNothing.includes(dir));
  const drawing = layers[index].filter((dir) => !drawsNothing.includes(dir));
  return [
    ...(drawing.length > 0 ? [config(drawing, [])] : []),
    ...(quiet.length > 0 ? [config(quiet, drawsNoUi)] : []),
  ];
}

/** Directories and files are lower case with underscores (a ".config" or ".test" part aside). */
const fileNames = {
  rules: {
    'lower-case-with-underscores': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        return {
          Program(node) {
            // Cuts off the working directory and its slash, so folders above the repository are
            // not judged: '/work/repo/app/src/my_app.tsx' becomes 'app/src/my_app.tsx' when run
            // from '/work/repo'.
            const path = context.filename.slice(context.cwd.length + 1);
            // Only the last part is cut at its first dot, so 'coin_queue.test.ts' is judged as
            // 'coin_queue'; a directory with a dot or a capital fails as it stands. The first bad
            // part is the one reported.
            const bad = path
              .split('/')
              .map((part, i, all) => (i === all.length - 1 ? basename(part).split('.')[0] : part))
              .find((part) => !/^[a-z0-9_]+$/.test(part));
            if (bad !== undefined) {
              // Reporting on the whole program gives one message per file.
              context.report({
                node,
                message: `"${bad}" in ${path} is not lower_case_with_underscores.`,
              });
            }
          },
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '**/.tmp/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A type-only import says so, so the bundler never keeps a module for its types.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{js,ts,tsx}'],
    plugins: { files: fileNames },
    rules: { 'files/lower-case-with-underscores': 'error' },
  },
  {
    files: ['**/*.{js,ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.js', '.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.js', '.ts', '.tsx'] })],
    },
    rules: {
      'import-x/no-duplicates': ['error', { 'prefer-inline': true }],
      // Packages, then the workspaces', then this workspace's own files, each group sorted.
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@moedalume/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          alphabetize: { order: 'asc', caseInsensitive: true },
          'newlines-between': 'never',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // A workspace reaches another only through its package name and declared exports.
    files: ['**/*.{js,ts,tsx}'],
    ignores: ['*/vite.config.ts'],
    rules: { 'import-x/no-relative-packages': 'error' },
  },
  ...layers.flatMap((_, index) => layerRules(index)),
  {
    files: ['app/src/views/**/*.tsx', 'app/src/widgets/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonItem',
                'IonLabel',
                'IonList',
                'IonListHeader',
                'IonNote',
                'IonRefresher',
                'IonRefresherContent',
                'IonSegment',
                'IonSegmentButton',
                'IonToggle',
              ],
              message:
                'Import it from widgets/common/ionic_controls, which keeps it out of the first screen.',
            },
            {
              name: '@ionic/react',
              importNames: ['IonRange', 'IonTextarea'],
              message:
                'Import it from widgets/common/ionic_form_controls, which keeps it out of the first screen.',
            },
            {
              name: '@ionic/react',
              importNames: [
                'IonAlert',
                'IonActionSheet',
                'IonModal',
                'useIonAlert',
                'useIonActionSheet',
                'useIonModal',
              ],
              message: 'Use the awaited dialogs of utils/dialogs.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every server a test runs checks its answers against their schemas.
    files: ['server/test/**/*.ts', 'server/src/**/*.test.ts'],
    ignores: ['server/test/harness.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['../src/app.js', './app.js'].map((name) => ({
            name,
            importNames: ['buildApp', 'startServer'],
            message: 'Use buildApp or startServer of server/test/harness.ts, which check answers.',
          })),
        },
      ],
    },
  },
  {
    files: ['app/src/main.tsx', 'app/src/my_app.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [capacitorOutsidePlatform] },
      ],
    },
  },
);
