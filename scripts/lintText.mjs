// Lints texts as if they were files at the given paths (which need not exist), with the
// repository's own config: stdin [{ file, code }], stdout the messages of each.
import { ESLint } from 'eslint';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
let input = '';
for await (const chunk of process.stdin) input += chunk;
const eslint = new ESLint({ cwd: root });
const out = [];
for (const { file, code } of JSON.parse(input)) {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  out.push(result.messages.map(({ ruleId, message }) => ({ ruleId, message })));
}
process.stdout.write(JSON.stringify(out));
