import js from '@eslint/js';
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

function layerRules(index) {
  const above = layers.slice(index + 1).flat();
  const patterns = [];
  if (above.length > 0) {
    patterns.push({
      regex: `^(\\.{1,2}/)+(.*/)?(${above.join('|')})(/|$)`,
      message: `The ${layers[index].join('/')} layer may not import from ${above.join(', ')}.`,
    });
  }
  if (index > 0) patterns.push(capacitorOutsidePlatform);
  if (index < 2) {
    patterns.push({
      regex: '^react(-dom)?(/|$)',
      message: 'React belongs to screens and cards.',
      allowTypeImports: true,
    });
    patterns.push({ regex: '^@ionic/', message: 'Ionic belongs to screens, cards and utils.' });
  }
  return {
    files: layers[index].map((dir) => `app/src/${dir}/**/*.{ts,tsx}`),
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '**/.tmp/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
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
  ...layers.map((_, index) => layerRules(index)),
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
    files: ['app/src/main.tsx', 'app/src/my_app.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [capacitorOutsidePlatform] },
      ],
    },
  },
);
