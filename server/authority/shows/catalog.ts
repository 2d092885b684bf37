// The shows an operator can run: the files of the shows folder, and shows loaded through
// the operator API (kept in the tree, so every authority process sees them).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DataPort } from '../../realtime/DataPort';
import type { Log } from '../../services';
import { isRecord } from '../accounts/context';
import {
  parseJsonText,
  parseShow,
  type BankQuestion,
  type ShowDefinition,
} from '../../content/schema';
import { loadQuestionBank, loadShowFile } from '../../content/load';
import { REL, abs } from '@contract/paths';

export class ShowCatalog {
  readonly bank: Map<string, BankQuestion>;
  private files = new Map<string, ShowDefinition>();

  constructor(
    private readonly data: DataPort,
    private readonly folder: string,
    bankFile: string,
    private readonly log: Log,
  ) {
    this.bank = loadQuestionBank(bankFile);
    this.reloadFiles();
  }

  /** Rereads the folder; a file with errors is left out and its errors logged. */
  reloadFiles(): void {
    const files = new Map<string, ShowDefinition>();
    let names: string[] = [];
    try {
      names = readdirSync(this.folder).filter((n) => n.endsWith('.json'));
    } catch (error) {
      this.log(`shows: cannot read ${this.folder}: ${(error as Error).message}`);
    }
    for (const name of names.sort()) {
      try {
        const show = loadShowFile(join(this.folder, name), this.bank);
        files.set(show.id, show);
      } catch (error) {
        this.log(`shows: ${(error as Error).message}`);
      }
    }
    this.files = files;
  }

  async list(): Promise<ShowDefinition[]> {
    const shows = new Map(this.files);
    const loaded = await this.data.get(abs(REL.loadedShows));
    if (isRecord(loaded)) {
      for (const [id, raw] of Object.entries(loaded)) {
        try {
          const file = `(loaded) ${id}`;
          const json = typeof raw === 'string' ? parseJsonText(raw, file) : raw;
          shows.set(id, parseShow(json, file, this.bank, id));
        } catch (error) {
          this.log(`shows: ${(error as Error).message}`);
        }
      }
    }
    return [...shows.values()].sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  async get(id: string): Promise<ShowDefinition | null> {
    return (await this.list()).find((s) => s.id === id) ?? null;
  }

  /**
   * The show as its file or its loaded copy gives it (bank ids unresolved), for editing and
   * export; null when no such show is known. A loaded copy wins over a file of the same id.
   */
  async source(id: string): Promise<Record<string, unknown> | null> {
    const loaded = await this.data.get(abs(`${REL.loadedShows}/${id}`));
    const raw = typeof loaded === 'string' ? parseJsonText(loaded, `(loaded) ${id}`) : null;
    if (isRecord(raw)) return raw;
    if (!this.files.has(id)) return null;
    const text = readFileSync(join(this.folder, `${id}.json`), 'utf8');
    const json = parseJsonText(text, `${id}.json`);
    return isRecord(json) ? json : null;
  }

  /** Checks a show and keeps it; throws ContentError naming the field at fault. */
  async load(json: unknown): Promise<ShowDefinition> {
    const id = isRecord(json) && typeof json.id === 'string' ? json.id : '';
    const show = parseShow(json, `(loaded) ${id || 'show'}`, this.bank);
    // Kept as text: the tree would turn the lists into keyed objects.
    await this.data.set(abs(`${REL.loadedShows}/${show.id}`), JSON.stringify(json));
    return show;
  }
}
