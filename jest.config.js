/**
 * Three projects in one run: `node` for logic (*.test.ts beside the code, Node adapters),
 * `ui` for screens (*.test.tsx under jest-expo) and `e2e` for the web build in Chromium.
 */
const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
        // pdfjs-dist ships only ES modules: CommonJS and a file URL for `import.meta`.
        '\\.mjs$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            plugins: ['@babel/plugin-transform-modules-commonjs', './scripts/babelImportMeta.js'],
          },
        ],
      },
      // Build-time variables (process.env.EXPO_PUBLIC_*) are read through this ESM module.
      transformIgnorePatterns: ['/node_modules/(?!(expo/virtual|pdfjs-dist)/)'],
    },
    {
      ...shared,
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/jest.setup.ui.ts'],
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.env.ui.js'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      transform: { '\\.[jt]sx?$': '<rootDir>/scripts/esbuildJestTransform.js' },
    },
  ],
};
