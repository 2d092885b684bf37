// The boundaries ARCHITECTURE.md draws, each proved by one planted import that lint must
// refuse with its own message (and a few that it must let through).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

interface Case {
  file: string;
  code: string;
  /** A part of the expected message; null: no lint error at all. */
  error: string | null;
}

const BACK_END_NO_APP = 'The back end imports nothing of the app';
const REALTIME = 'The realtime database knows nothing of the game';
const CONTRACT = 'The contract belongs to neither side';
const LOW = 'core/, platform/ and cloud/ sit below the screens';
const CORE = 'core/ is what every folder may use';
const CONSOLE = 'The console talks to the back end over /admin only';
const NO_SERVER = 'The app reaches the back end only through its protocols';
const CONTROLLER = 'Controllers hold behaviour and are tested in Node';
const VIEW = 'A view reads no data';

const cases: Case[] = [
  {
    file: 'server/authority/x.ts',
    code: "import { a } from '../../src/shell/format';",
    error: BACK_END_NO_APP,
  },
  {
    file: 'server/push/x.ts',
    code: "import { a } from '../../console/api';",
    error: BACK_END_NO_APP,
  },
  { file: 'server/x.ts', code: "import { a } from '../console/api';", error: BACK_END_NO_APP },
  { file: 'server/broadcast/x.ts', code: "import { a } from '../console/session';", error: null },
  { file: 'server/realtime/x.ts', code: "import { a } from '../push';", error: REALTIME },
  { file: 'server/realtime/x.ts', code: "import { a } from '../console/gate';", error: REALTIME },
  {
    file: 'server/realtime/x.ts',
    code: "import { a } from '../authority/shows';",
    error: REALTIME,
  },
  { file: 'server/realtime/x.ts', code: "import { a } from '@contract/paths';", error: REALTIME },
  { file: 'server/realtime/x.ts', code: "import { a } from './store';", error: null },
  {
    file: 'server/realtime/x.test.ts',
    code: "import { a } from '../content/home';",
    error: REALTIME,
  },
  { file: 'server/realtime/x.test.ts', code: "import { a } from '../auth';", error: null },
  { file: 'contract/x.ts', code: "import { a } from '../console/api';", error: CONTRACT },
  { file: 'contract/x.ts', code: "import { a } from 'react';", error: CONTRACT },
  { file: 'contract/x.ts', code: "import { a } from './paths';", error: null },
  { file: 'console/x.ts', code: "import { a } from '../src/shell/format';", error: CONSOLE },
  { file: 'console/x.tsx', code: "import { a } from '../server/backend';", error: CONSOLE },
  { file: 'src/core/x.ts', code: "import { a } from '../quiz/QuestionLayer';", error: CORE },
  { file: 'src/core/x.ts', code: "import { a } from '../account/history';", error: CORE },
  { file: 'src/core/x.ts', code: "import { a } from '../cloud/ports';", error: CORE },
  { file: 'src/cloud/x.ts', code: "import { a } from '../ranking/LiveRanking';", error: LOW },
  {
    file: 'src/cloud/x.ts',
    code: "import { a } from '../notifications/NotificationStore';",
    error: LOW,
  },
  { file: 'src/platform/x.ts', code: "import { a } from '../shell/format';", error: LOW },
  { file: 'src/cloud/x.ts', code: "import { a } from '../platform/haptics';", error: null },
  { file: 'src/home/x.ts', code: "import { a } from '../../server/backend';", error: NO_SERVER },
  { file: 'src/home/x.test.ts', code: "import { a } from '../../server/backend';", error: null },
  { file: 'src/home/XController.ts', code: "import { useState } from 'react';", error: CONTROLLER },
  {
    file: 'src/practice/RankingControllers.ts',
    code: "import { View } from 'react-native';",
    error: CONTROLLER,
  },
  {
    file: 'src/home/X.tsx',
    code: "import { listenStatusNumber } from '../cloud/wallet';",
    error: VIEW,
  },
  {
    file: 'src/home/X.tsx',
    code: "import type { CloudAccess } from '../cloud/ports';",
    error: null,
  },
];

let got: string[][];
beforeAll(() => {
  // One lint run for every row: starting ESLint is most of its time.
  const out = execFileSync('node', [join(root, 'scripts/lintText.mjs')], {
    cwd: root,
    input: JSON.stringify(cases.map(({ file, code }) => ({ file, code: `${code}\nvoid a;\n` }))),
    encoding: 'utf8',
  });
  const messages = JSON.parse(out) as { ruleId: string | null; message: string }[][];
  got = messages.map((list) =>
    list.filter((m) => /no-restricted-imports$/.test(m.ruleId ?? '')).map((m) => m.message),
  );
});

test.each(cases.map((c, i) => [`${c.file}: ${c.code}`, c, i] as const))('%s', (_, c, i) => {
  if (c.error === null) expect(got[i]).toEqual([]);
  else expect(got[i]).toEqual([expect.stringContaining(c.error)]);
});
