import js from "@eslint/js";
import { defineConfig } from "eslint/config";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default defineConfig(
  { ignores: ["dist/**", "dist-android/**", "android/**", "e2e/.build/**", "node_modules/**", "toolchain/**", ".scratch*/**"] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // The first project that holds a file checks it: the console as it ships, then the service and
        // scripts, then the tests.
        project: ["./tsconfig.console.json", "./tsconfig.node.json", "./tsconfig.json"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-unnecessary-condition": "error",
      // An async function that awaits nothing is how this code writes a Fastify handler and a fake of an
      // interface that answers with a promise; the rule would have each return Promise.resolve instead.
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/switch-exhaustiveness-check": ["error", { considerDefaultExhaustiveForUnions: true }],
      "no-restricted-syntax": [
        "error",
        { selector: "CallExpression[callee.name='fetch']", message: "Only the service transport and the asset reader may call fetch." },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    extends: [reactHooks.configs.flat.recommended],
    languageOptions: { globals: { ...globals.browser } },
    // useOwned takes an effect's deps, so they are checked as an effect's are.
    rules: { "react-hooks/exhaustive-deps": ["error", { additionalHooks: "^useOwned$" }] },
  },
  {
    files: ["server/**", "scripts/**", "bench/**", "e2e/**", "*.config.{ts,js}", "**/*.test.ts", "**/*.test.tsx", "src/testSetup.ts"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["**/*.{js,mjs}"],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["src/worker/**/*.js"],
    languageOptions: { globals: { ...globals.serviceworker } },
    rules: { "no-restricted-syntax": "off" },
  },
  {
    files: ["src/api/transport.ts", "src/platform/**", "e2e/**", "bench/**", "server/**", "scripts/**", "**/*.test.ts", "**/*.test.tsx"],
    rules: { "no-restricted-syntax": "off" },
  },
);
