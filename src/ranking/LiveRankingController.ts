// The live ranking's periods: one fetch at a time, each period read once per view and
// kept for as long as the view lives; a failed read leaves an empty list and usable tabs.
import { Controller, type Log } from '../shell/Controller';
import type { RankingRow } from './rankingData';

export const RANKING_FAILED_TEXT = 'Không tải được bảng xếp hạng, vui lòng thử lại sau';

export interface RankingState {
  activeTab: number;
  loading: boolean;
  data: RankingRow[];
}

export interface RankingDeps {
  getData(index: number): Promise<RankingRow[]>;
  myUid(): string | null;
  toast(text: string): void;
  log?: Log;
}

export class LiveRankingController extends Controller<RankingState> {
  private readonly cache = new Map<number, RankingRow[]>();

  constructor(private readonly deps: RankingDeps) {
    super({ activeTab: -1, loading: false, data: [] }, { log: deps.log });
  }

  override created(): void {
    void this.select(0);
  }

  myUid(): string | null {
    return this.deps.myUid();
  }

  async select(index: number): Promise<void> {
    if (this.state.loading || index === this.state.activeTab) return;
    this.update({ activeTab: index, data: [], loading: true });
    let rows = this.cache.get(index);
    if (!rows) {
      try {
        rows = await this.deps.getData(index);
        this.cache.set(index, rows);
      } catch (error) {
        this.log('ranking', error instanceof Error ? error.message : error);
        if (!this.isGone) this.deps.toast(RANKING_FAILED_TEXT);
        rows = [];
      }
    }
    this.update({ data: rows, loading: false });
  }
}
