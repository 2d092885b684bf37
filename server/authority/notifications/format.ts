// Numbers and times as the app shows them: "." between thousands; "20:00 ngày 24/12".

export function RewardPointsText(value: number): string {
  const [whole, part] = String(Math.round(value * 100) / 100).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return part ? `${grouped},${part}` : grouped;
}

export function showTimeText(time: number, offsetMinutes: number): string {
  const local = new Date(time + offsetMinutes * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(local.getUTCHours())}:${two(local.getUTCMinutes())} ngày ${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}`;
}
