const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The helpers of util/ that know nothing of the app; the rest of util/ works on the app's state.
const plainHelpers = ['./util/log.ts'];

// The layers: common/ at the bottom, then the ports in services/; everything else builds on them
// and is wired together in start/.
const layers = {
  basePath: __dirname,
  zones: [
    {
      target: './src/common',
      from: './src',
      except: ['./common', ...plainHelpers],
      message: 'common/ is the bottom layer: it imports only common/ and the plain util helpers.',
    },
    {
      target: './src/services',
      from: './src',
      except: ['./services', './common', ...plainHelpers],
      message:
        'services/ holds ports only: it imports common/ and the plain util helpers; wire the rest in start/.',
    },
    {
      target: plainHelpers.map((file) => file.replace('./', './src/')),
      from: './src',
      except: ['./common', ...plainHelpers],
      message:
        'The plain util helpers are below services/: they import only common/ and each other.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', '.expo/*', 'scripts/*'] },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    files: ['jest.setup.ts', '**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**'],
    // Tests may reach for fixtures anywhere; common/user is the Layout's name for session/'s user.
    ignores: ['**/__tests__/**', 'src/common/user.ts'],
    rules: { 'import/no-restricted-paths': ['error', layers] },
  },
]);
