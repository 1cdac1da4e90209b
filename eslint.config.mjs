// Type-aware lint of the sources and tests. The compiler already checks types per runtime (tsc -b);
// this adds the checks it cannot make, such as a promise nobody waits for.
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'out/**', 'resources/**', '**/*.cjs', '**/*.mjs', '**/*.js'] },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'bench/**/*.ts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        project: [
          './tsconfig.shared.json',
          './tsconfig.main.json',
          './tsconfig.page.json',
          './tsconfig.test.json',
          './tsconfig.test-e2e.json',
          './tsconfig.test-page.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      'no-control-regex': 'error',
    },
  },
);
