// The account screen: both balances, the history of the selected one, and the cash-out
// request with its checks.
import { cashoutMessage, MIN_CASHOUT } from '@contract/cashout';
import type { TransactionKind } from '@contract/wallet';
import { balanceOf, getTransactions, listenStatusNumber } from '../cloud/wallet';
import { Controller } from '../shell/Controller';
import type { AccountEnv } from './env';
import { historySections, type HistorySection } from './history';
import type { HistoryType } from './StatsController';

export const CASHOUT_TEXTS = {
  tooLow: 'Bạn phải có ít nhất 200.000đ trong tài khoản.',
  missing: 'Bạn phải nhập đầy đủ thông tin cá nhân để thực hiện.',
  sent: 'Gửi yêu cầu thành công! Zelvo sẽ xử lý yêu cầu của bạn trong 2 ngày làm việc!',
  failed: 'Có lỗi xảy ra! Xin hãy liên hệ hỗ trợ!',
} as const;

export const HISTORY_FAILED_TEXT = 'Không tải được lịch sử. Xin hãy thử lại.';

/** The profile fields a cash-out needs, as the profile stores them. */
const REQUIRED_FIELDS = [
  'backIdURL',
  'bankAccount',
  'bankBranch',
  'bankName',
  'dateOfBirth',
  'displayName',
  'frontIdURL',
  'fullName',
  'location',
  'photoURL',
  'emailAddress',
] as const;

export interface PointHistoryState {
  tab: HistoryType;
  coin: number;
  money: number;
  pointsBalance: number;
  sections: HistorySection[];
  /** The history of the selected tab is being read. */
  loading: boolean;
  sending: boolean;
}

function kindOf(tab: HistoryType): TransactionKind {
  return tab === 'cash_history' ? 'money' : 'coin';
}

function filled(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== '';
  return typeof value === 'number' && value !== 0 && Number.isFinite(value);
}

export class PointHistoryController extends Controller<PointHistoryState> {
  private readSeq = 0;
  private balanceSeen = false;
  private profileFields: Record<string, unknown> = {};

  constructor(
    private readonly env: Pick<
      AccountEnv,
      'access' | 'profile' | 'toast' | 'sendRequest' | 'navPop' | 'clock' | 'log'
    >,
    type: unknown,
    private readonly componentId?: string,
  ) {
    super(
      {
        tab: type === 'cash_history' ? 'cash_history' : 'coin_history',
        coin: 0,
        money: 0,
        pointsBalance: 0,
        sections: [],
        loading: false,
        sending: false,
      },
      env,
    );
  }

  created(): void {
    this.own(
      listenStatusNumber(({ status_number: s }) => {
        const before = { coin: this.state.coin, money: this.state.money };
        const next = { coin: balanceOf(s, 'coin'), money: balanceOf(s, 'money') };
        this.update(next);
        // Every movement comes with a change of its balance: the shown history follows it.
        const field = kindOf(this.state.tab);
        if (this.balanceSeen && next[field] !== before[field]) this.loadHistory(true);
        this.balanceSeen = true;
      }, this.env.access),
    );
    this.own(
      this.env.profile.subscribe((state) => {
        this.profileFields = state.user ?? {};
        const points = state.gameProfile?.points_balance;
        this.update({ pointsBalance: typeof points === 'number' ? points : 0 });
      }),
    );
    this.loadHistory();
  }

  back = (): void => {
    this.env.navPop(this.componentId);
  };

  selectTab = (tab: HistoryType): void => {
    if (tab === this.state.tab) return;
    this.update({ tab });
    this.loadHistory();
  };

  cashOut = async (): Promise<void> => {
    if (this.state.sending) return;
    const amount = this.state.pointsBalance;
    if (amount < MIN_CASHOUT) {
      this.env.toast(CASHOUT_TEXTS.tooLow);
      return;
    }
    if (REQUIRED_FIELDS.some((field) => !filled(this.profileFields[field]))) {
      this.env.toast(CASHOUT_TEXTS.missing);
      return;
    }
    this.update({ sending: true });
    try {
      await this.env.sendRequest(cashoutMessage(amount));
      this.env.toast(CASHOUT_TEXTS.sent);
    } catch (error) {
      this.log('cash-out request', error instanceof Error ? error.message : error);
      this.env.toast(CASHOUT_TEXTS.failed);
    } finally {
      this.update({ sending: false });
    }
  };

  /** `keep`: the rows stay shown until the new read replaces them. */
  private loadHistory(keep = false): void {
    const seq = ++this.readSeq;
    const tab = this.state.tab;
    this.update(keep ? { loading: true } : { sections: [], loading: true });
    getTransactions(kindOf(tab), this.env.access).then(
      (records) => {
        if (this.isGone || seq !== this.readSeq) return;
        this.update({ sections: historySections(records), loading: false });
      },
      (error: unknown) => {
        if (this.isGone || seq !== this.readSeq) return;
        this.log('history', error instanceof Error ? error.message : error);
        this.update({ loading: false });
        this.env.toast(HISTORY_FAILED_TEXT);
      },
    );
  }
}
