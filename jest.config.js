// Two projects: views render under jest-expo; everything else (the back end,
// controllers, stores) runs in plain Node against a real local back end.
module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/testing/jestSetup.ts'],
      moduleNameMapper: { '^@contract/(.*)$': '<rootDir>/contract/$1' },
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/console/**/*.test.ts',
        '<rootDir>/bench/faults/*.test.ts',
        '<rootDir>/scripts/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // expo/virtual/env is ESM: babel-preset-expo points EXPO_PUBLIC_* reads at it.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo/web',
      moduleNameMapper: { '^@contract/(.*)$': '<rootDir>/contract/$1' },
      // The web's WOFF2 fonts are assets like the preset's own font types.
      transform: { '\\.woff2$': 'jest-expo/src/preset/assetFileTransformer.js' },
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
  ],
};
