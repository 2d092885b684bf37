// npm run show -- list | start <id> [--speed N] | pause | resume | next | end | status
//                  | export-results <live game id>
//                  [--port N] [--host H] [--token T] [--data DIR]
// Talks to the operator API of a running back end. The token comes from --token, the
// ZELVO_OPERATOR_TOKEN variable, or the file the back end keeps in its data folder.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { flagValue, parsePort } from './args';
import { operatorTokenPath } from '../authority/shows/operatorToken';
import type { ShowResults } from '../authority/shows/archive';

const USAGE = `usage: npm run show -- <command> [--port N] [--host H] [--token T] [--data DIR]
commands:
  list                    show ids, one a line
  start <id> [--speed N]  start that show now (--speed N divides every timing by N)
  pause | resume          hold the current phase, or let it run on
  next                    end the current phase now
  end                     end the running show
  status                  the running show and the next one
  export-results <id>     one CSV line per player of that run (archived or not)`;

export interface CliArgs {
  command: string;
  id?: string;
  speed?: number;
  port: number;
  host: string;
  token?: string;
  dataDir: string;
}

export function parseArgs(argv: string[]): CliArgs {
  const args: CliArgs = {
    command: '',
    port: 8790,
    host: '127.0.0.1',
    dataDir: resolve('.zelvo-data'),
  };
  const rest: string[] = [];
  const value = (i: number, flag: string): string => flagValue(argv, i, flag);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    switch (arg) {
      case '--port':
        args.port = parsePort(value(i++, arg), false);
        break;
      case '--host':
        args.host = value(i++, arg);
        break;
      case '--token':
        args.token = value(i++, arg);
        break;
      case '--data':
        args.dataDir = resolve(value(i++, arg));
        break;
      case '--speed': {
        const speed = Number(value(i++, arg));
        if (!(speed >= 0.1 && speed <= 1000)) throw new Error('--speed must be from 0.1 to 1000');
        args.speed = speed;
        break;
      }
      default:
        if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
        rest.push(arg);
    }
  }
  args.command = rest[0] ?? '';
  const withId = args.command === 'start' || args.command === 'export-results';
  if (withId) {
    if (!rest[1])
      throw new Error(
        `${args.command} needs ${args.command === 'start' ? 'a show' : 'a live game'} id`,
      );
    args.id = rest[1];
  }
  const known = ['list', 'start', 'pause', 'resume', 'next', 'end', 'status', 'export-results'];
  if (!known.includes(args.command)) throw new Error(USAGE);
  if (rest.length > (withId ? 2 : 1)) throw new Error(USAGE);
  return args;
}

function findToken(args: CliArgs): string {
  if (args.token) return args.token;
  if (process.env.ZELVO_OPERATOR_TOKEN) return process.env.ZELVO_OPERATOR_TOKEN;
  const file = operatorTokenPath(args.dataDir);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  throw new Error(`no operator token: none in ${file}; give --token or ZELVO_OPERATOR_TOKEN`);
}

/** A spreadsheet's CSV: every field quoted that needs it. */
function csvField(value: string | number): string {
  const text = String(value);
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function resultsCsv(results: ShowResults): string[] {
  return [
    'uid,standing,answers,right,prize',
    ...results.players.map((p) =>
      [p.uid, p.ux, p.answers.map((a) => (a === null ? '-' : a)).join(' '), p.right, p.prize]
        .map(csvField)
        .join(','),
    ),
  ];
}

/** Runs one command; resolves to the lines to print. */
export async function runCli(args: CliArgs): Promise<string[]> {
  const token = findToken(args);
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const response = await fetch(`http://${args.host}:${args.port}/admin/${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) throw new Error(String(json.error ?? `HTTP ${response.status}`));
    return json;
  };
  switch (args.command) {
    case 'list': {
      const { shows } = (await call('GET', 'shows')) as { shows: { id: string }[] };
      return shows.map((s) => s.id);
    }
    case 'start': {
      const { run } = (await call('POST', 'start', { id: args.id, speed: args.speed ?? 1 })) as {
        run: { live_game_id: string; next_live_time: number };
      };
      return [
        `started ${run.live_game_id}; first question at ${new Date(run.next_live_time).toLocaleTimeString()}`,
      ];
    }
    case 'status':
      return [JSON.stringify(await call('GET', 'status'), null, 2)];
    case 'export-results':
      return resultsCsv(
        (await call('GET', `results/${encodeURIComponent(args.id!)}`)) as unknown as ShowResults,
      );
    default: {
      const { run } = (await call('POST', args.command)) as { run?: { step: string } };
      return [run ? `${args.command}: now at ${run.step}` : `${args.command}: done`];
    }
  }
}

async function main(): Promise<void> {
  try {
    const lines = await runCli(parseArgs(process.argv.slice(2)));
    for (const line of lines) console.log(line);
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause;
    console.error(
      cause?.code === 'ECONNREFUSED'
        ? 'cannot reach the back end: is it running? (npm start, or --port)'
        : (error as Error).message,
    );
    process.exit(1);
  }
}

if (require.main === module) void main();
