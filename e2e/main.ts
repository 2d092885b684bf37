import { runAll } from './workers';

runAll(process.argv.slice(2)).then(
  ({ failed }) => process.exit(failed ? 1 : 0),
  (error: unknown) => {
    console.log(error);
    console.log('e2e: 0 passed, 1 failed');
    process.exit(1);
  },
);
