const two = (n: number) => String(n).padStart(2, '0');

/** "hoje às HH:mm" for today, otherwise "dd/MM às HH:mm"; the date is used as given. */
export function formatDate(date: Date | null | undefined, now: Date = new Date()): string {
  if (!date) return '';
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return today
    ? `hoje às ${time}`
    : `${two(date.getDate())}/${two(date.getMonth() + 1)} às ${time}`;
}
