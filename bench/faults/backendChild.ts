// The back end under attack in a process of its own, driven over IPC by target.ts.
import { startBackend } from '../../server/backend';
import { isFault } from './target';

process.on('SIGTERM', () => process.exit(0));

async function main(): Promise<void> {
  const backend = await startBackend({
    port: 0,
    dataDir: process.env.FAULTS_DATA_DIR ?? null,
    local: true,
    allowLocalAdmin: true,
    authority: { operatorToken: process.env.FAULTS_OPERATOR_TOKEN, showDailyTimes: [] },
    log: (line) => {
      if (isFault(line)) process.send!({ fault: line });
    },
  });
  process.on('message', (m: { cmd: string; uid: string }) => {
    if (m.cmd === 'token')
      void backend.identity
        .createCustomToken(m.uid)
        .then((token) => process.send!({ uid: m.uid, token }));
  });
  process.send!({ port: backend.port });
}

void main();
