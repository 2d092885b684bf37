// Reads the question bank and a folder of show files from disk.
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  parseJsonText,
  parseQuestionBank,
  parseShow,
  type BankQuestion,
  type ShowDefinition,
} from './schema';

export const DEFAULT_SHOWS_DIR = join(__dirname, 'shows');
export const DEFAULT_BANK_FILE = join(__dirname, 'questions.json');

export function loadQuestionBank(file = DEFAULT_BANK_FILE): Map<string, BankQuestion> {
  return parseQuestionBank(
    parseJsonText(readFileSync(file, 'utf8'), basename(file)),
    basename(file),
  );
}

export function loadShowFile(file: string, bank: Map<string, BankQuestion>): ShowDefinition {
  const name = basename(file);
  return parseShow(
    parseJsonText(readFileSync(file, 'utf8'), name),
    name,
    bank,
    name.replace(/\.json$/, ''),
  );
}

/** Every `*.json` of the folder, sorted by id. One bad file fails the whole load. */
export function loadShowsFolder(folder: string, bank: Map<string, BankQuestion>): ShowDefinition[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => loadShowFile(join(folder, name), bank));
}
