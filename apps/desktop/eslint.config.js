import { builtinModules } from "node:module";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import velmot from "./lint/index.js";

const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];
const testFiles = ["**/*.test.ts", "**/*.test.tsx", "**/*.test-data.ts", "**/*.bench.ts"];

// The layers of src, lowest first. A file imports from its own unit or a lower layer
// only (type imports too); units of one layer do not import each other. The pages and
// their bridge stand just above what they share with the main process.
const layerOrder = [
  ["shared"],
  ["main/ground", "bridge", "renderer"],
  ["main/store"],
  ["main/helper", "main/service"],
  ["main/replacement-worker"],
  ["main/capture", "main/text", "main/models"],
  ["main/engine"],
  ["main/platform"],
  ["main/shell"],
  ["main/electron-main.ts"],
];

export default tseslint.config(
  { ignores: ["dist/**", "out/**", "node_modules/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    rules: {
      // A closure that reads a variable assigned right after it is made is not a reassignment.
      "prefer-const": ["error", { ignoreReadBeforeAssign: true }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "electron", message: "Only the Electron adapter in src/main/platform imports electron." },
            {
              name: "electron-updater",
              message: "Only the Electron adapter in src/main/platform loads electron-updater: it throws outside Electron.",
            },
          ],
        },
      ],
    },
  },
  {
    // Promises left unhandled and assertions that change nothing hide faults the types could show.
    files: ["src/**/*.{ts,tsx}"],
    ignores: testFiles,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unnecessary-type-assertion": "error",
    },
  },
  {
    files: ["src/main/platform/electron*.ts", "src/main/platform/electron/**", "src/main/electron-main.ts"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    // The adapter gets the namespace from the entry point, so that a typed stand-in can take its place.
    files: ["src/main/platform/electron/**"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "electron",
              allowTypeImports: true,
              message: "The adapter takes the electron namespace as a parameter; only src/main/electron-main.ts imports its values.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: testFiles,
    plugins: { velmot },
    rules: {
      "velmot/folder-surface": ["error", { root: "src" }],
      // The pages' bridge is loaded by the desktop shell's preload, the pages by their windows only.
      "velmot/layers": ["error", { root: "src", order: layerOrder, importedOnlyBy: { bridge: ["main/platform"], renderer: [] } }],
    },
  },
  {
    // The layer rule orders folders; this catches a cycle between files of one folder as well.
    files: ["src/**/*.{ts,tsx}"],
    ignores: testFiles,
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // What the main process and the pages share runs in both: no Node, no main-process code.
    files: ["src/shared/**/*.ts"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "electron", message: "Shared code runs in the pages too." }],
          patterns: [
            { group: nodeBuiltins, message: "Shared code runs in the pages too: no Node built-ins." },
            {
              group: ["**/main/**", "**/bridge/**", "**/renderer/**"],
              message: "Shared code imports nothing of the main process, the bridge or the pages.",
            },
          ],
        },
      ],
    },
  },
  {
    // The pages and their bridge run in the browser: no Node built-ins.
    files: ["src/renderer/**/*.{ts,tsx}", "src/bridge/**/*.ts"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "electron", message: "Pages reach the main process through the bridge only." }],
          patterns: [{ group: nodeBuiltins, message: "Pages run in the browser: no Node built-ins." }],
        },
      ],
    },
  },
);
