// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Any console call whose arguments mention a token, password, secret, credential, a headers
// object (which carries the Authorization header) or a request or answer body is refused.
const SECRET = '/token|password|passwd|secret|authorization|headers|credential|body/i';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'node_modules/*', '.expo/*', 'coverage/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET}]`,
          message: 'Never log tokens, passwords, headers, bodies or other secrets.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] MemberExpression[property.name=${SECRET}]`,
          message: 'Never log tokens, passwords, headers, bodies or other secrets.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] Literal[value=${SECRET}]`,
          message: 'Never log tokens, passwords, headers, bodies or other secrets.',
        },
      ],
    },
  },
]);
