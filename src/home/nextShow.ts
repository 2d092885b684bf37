// The next show's start as the home screen shows it between shows.
const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm - DD.MM.YY" in the device's time zone. */
export function showTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())} - ${two(d.getDate())}.${two(d.getMonth() + 1)}.${two(d.getFullYear() % 100)}`;
}

export function nextShowText(ms: number): string {
  return `Live show tiếp theo: ${showTime(ms)}`;
}
