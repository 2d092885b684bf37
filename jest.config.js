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
      testPathIgnorePatterns: ['/node_modules/', '\\.(android|ios)\\.test\\.tsx$'],
    },
    // Phone-only views (the native date picker): the platform's own files, its jest presets.
    ...['android', 'ios'].map((platform) => ({
      displayName: `${platform} views`,
      preset: `jest-expo/${platform}`,
      moduleNameMapper: {
        '^@contract/(.*)$': '<rootDir>/contract/$1',
        // No native modules here: the packages' own stand-ins for them.
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
        'specs/NativeModule(Material)?(Date|Time)Picker$':
          '<rootDir>/src/account/testing/nativeDatePicker.ts',
      },
      testMatch: [`<rootDir>/src/**/*.${platform}.test.tsx`],
    })),
  ],
};
