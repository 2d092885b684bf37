// Window size, platform kind and the app's version. This plain file serves Node (tests,
// type checks); the bundles take the .native/.web siblings.
export type PlatformKind = 'android' | 'ios' | 'web';

export function windowSize(): { width: number; height: number } {
  return { width: 390, height: 844 };
}

export function platformKind(): PlatformKind {
  return 'web';
}

export function appVersion(): string {
  return process.env.npm_package_version ?? '1.0.0';
}
