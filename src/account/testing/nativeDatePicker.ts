// Stands in for the date picker package's native modules under the Android jest preset, where
// no native module exists: the dialog answers "dismissed" unless a test's spy answers.
export default {
  open: async () => ({ action: 'dismissedAction' }),
  dismiss: async () => true,
};
