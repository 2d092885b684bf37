// What the player reads about a cash-out: the wallet movement and the personal notices.

/** 250000 → "250.000đ", as the app writes money. */
export function moneyText(amount: number): string {
  return `${String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}đ`;
}

export const CASHOUT_TEXTS = {
  movement: 'Rút tiền về tài khoản ngân hàng',
  settledTitle: 'Rút tiền thành công',
  settled: (amount: number) =>
    `Zelvo đã chuyển ${moneyText(amount)} vào tài khoản ngân hàng của bạn.`,
  refusedTitle: 'Yêu cầu rút tiền bị từ chối',
  refused: (amount: number, reason: string) =>
    `Yêu cầu rút ${moneyText(amount)} của bạn bị từ chối: ${reason}`,
  malformed: 'Yêu cầu rút tiền không hợp lệ.',
  belowMinimum: (minimum: number) => `Số tiền rút tối thiểu là ${moneyText(minimum)}.`,
  overBalance: 'Số tiền yêu cầu lớn hơn số dư trong tài khoản.',
  pendingExists: 'Bạn đã có một yêu cầu rút tiền đang chờ xử lý.',
  missingDetails: 'Thiếu thông tin cá nhân, ảnh CMND hoặc tài khoản ngân hàng.',
} as const;
