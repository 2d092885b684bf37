// Test support: ZELVO_AUTHORITY=process runs the tests' authority as its own process on
// firebase-admin (as a hosted deployment does) instead of inside the back end.
export const authorityAsProcess = (): boolean => process.env.ZELVO_AUTHORITY === 'process';
