/** The chart label of a "yyyy-MM-dd" date: month and day without leading zeros ("3/7"). */
export function dateLabel(date: string): string {
  const [, month, day] = date.split('-');
  return `${Number(month)}/${Number(day)}`;
}
