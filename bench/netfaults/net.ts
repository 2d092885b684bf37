// A network namespace for the players, joined to this machine through two VDE switches
// and a wirefilter between them (delay and jitter: this kernel has no netem), with
// nftables rules inside it for loss and for cutting off a share of the players.
// Everything made here is undone by `down()`, which also runs on exit and on failure.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

export const NETNS = 'zelvo-faults';
export const SERVER_ADDRESS = '10.77.0.1';
/** The players' addresses: player i uses number i % 10, so each holds a tenth. */
export const PLAYER_ADDRESSES = Array.from({ length: 10 }, (_, i) => `10.77.0.${10 + i}`);
const DIR = '/tmp/zelvo-faults-net';
const ROOT_TAP = 'zfaults0';
const NS_TAP = 'zfaults1';

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: 'pipe' });
const inNs = (cmd: string, args: string[]) => run('ip', ['netns', 'exec', NETNS, cmd, ...args]);

export interface NetSpec {
  /** One-way delay and its variation, ms, each direction. */
  delayMs: number;
  jitterMs: number;
  lossPercent: number;
  /** Only this machine's own addresses reach the back end's port. */
  serverPort: number;
}

export function down(): void {
  for (const pid of ['wirefilter', 'sw0', 'sw1']) {
    try {
      process.kill(Number(readFileSync(`${DIR}/${pid}.pid`, 'utf8')), 'SIGTERM');
    } catch {
      // not running
    }
  }
  spawnSync('ip', ['netns', 'del', NETNS]);
  spawnSync('ip', ['link', 'del', ROOT_TAP]);
  spawnSync('nft', ['delete', 'table', 'inet', 'zelvo_faults_host']);
  rmSync(DIR, { recursive: true, force: true });
}

/** The Debian packages the campaign needs, by the command each one brings. */
const TOOLS: Record<string, string> = {
  ip: 'iproute2',
  nft: 'nftables',
  vde_switch: 'vde2',
  wirefilter: 'vde2 (wirefilter)',
};

export function up(spec: NetSpec): void {
  const missing = Object.keys(TOOLS).filter((tool) => spawnSync(tool, ['-h']).error);
  if (missing.length)
    throw new Error(
      `missing ${missing.join(', ')}: apt-get install ${missing.map((t) => TOOLS[t]).join(' ')}`,
    );
  down();
  mkdirSync(DIR, { recursive: true });
  try {
    run('ip', ['netns', 'add', NETNS]);
  } catch (error) {
    const why = (error as { stderr?: Buffer }).stderr?.toString().trim() ?? String(error);
    throw new Error(`network namespaces cannot be made here: ip netns add refused: ${why}`);
  }
  run('vde_switch', ['-s', `${DIR}/sw0`, '-tap', ROOT_TAP, '-d', '-p', `${DIR}/sw0.pid`]);
  inNs('vde_switch', ['-s', `${DIR}/sw1`, '-tap', NS_TAP, '-d', '-p', `${DIR}/sw1.pid`]);
  run('wirefilter', [
    '-v',
    `${DIR}/sw0:${DIR}/sw1`,
    '-d',
    `${spec.delayMs}+${spec.jitterMs}`,
    '--daemon',
    '--pidfile',
    `${DIR}/wirefilter.pid`,
  ]);
  run('ip', ['addr', 'add', `${SERVER_ADDRESS}/24`, 'dev', ROOT_TAP]);
  run('ip', ['link', 'set', ROOT_TAP, 'up']);
  for (const a of PLAYER_ADDRESSES) inNs('ip', ['addr', 'add', `${a}/24`, 'dev', NS_TAP]);
  inNs('ip', ['link', 'set', NS_TAP, 'up']);
  inNs('ip', ['link', 'set', 'lo', 'up']);
  // The back end listens on every address of this machine; keep its port to lo and the tap.
  nft(
    [
      'table inet zelvo_faults_host {',
      '  chain input {',
      '    type filter hook input priority 0;',
      `    tcp dport ${spec.serverPort} iifname != { "lo", "${ROOT_TAP}" } drop`,
      '  }',
      '}',
    ].join('\n'),
    false,
  );
  nft(
    [
      'table inet zelvo_faults {',
      '  chain cut {',
      '  }',
      '  chain output {',
      '    type filter hook output priority 0;',
      '    jump cut',
      `    ip daddr ${SERVER_ADDRESS} numgen random mod 100 < ${spec.lossPercent} drop`,
      '  }',
      '  chain input {',
      '    type filter hook input priority 0;',
      '    jump cut',
      `    ip saddr ${SERVER_ADDRESS} numgen random mod 100 < ${spec.lossPercent} drop`,
      '  }',
      '}',
    ].join('\n'),
    true,
  );
}

function nft(ruleset: string, inside: boolean): void {
  const args = inside ? ['netns', 'exec', NETNS, 'nft', '-f', '-'] : ['-f', '-'];
  execFileSync(inside ? 'ip' : 'nft', args, { input: ruleset, stdio: ['pipe', 'pipe', 'pipe'] });
}

/** Cuts every packet to and from `address` until `heal()`. */
export function partition(address: string): void {
  inNs('nft', ['add', 'rule', 'inet', 'zelvo_faults', 'cut', 'ip', 'saddr', address, 'drop']);
  inNs('nft', ['add', 'rule', 'inet', 'zelvo_faults', 'cut', 'ip', 'daddr', address, 'drop']);
}

export function heal(): void {
  inNs('nft', ['flush', 'chain', 'inet', 'zelvo_faults', 'cut']);
}

/** Cleans up on every way out of the process. */
export function downOnExit(): void {
  process.once('exit', down);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      down();
      process.exit(130);
    });
  process.once('uncaughtException', (error) => {
    down();
    console.error(error);
    process.exit(1);
  });
}
