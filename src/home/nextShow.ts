// Dates on the home cards.
const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm - DD.MM.YY" in the device's time zone. */
export function showTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())} - ${two(d.getDate())}.${two(d.getMonth() + 1)}.${two(d.getFullYear() % 100)}`;
}
