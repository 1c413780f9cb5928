/** "8 月 12 日夜". */
export function longNightLabel(nightDate: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(nightDate);
  if (!match) return nightDate;
  return `${Number(match[1])} 月 ${Number(match[2])} 日夜`;
}

function nextCalendarNight(nightDate: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(nightDate);
  if (!match) return null;
  const next = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + 1));
  return next.toISOString().slice(0, 10);
}

/** The chip text of a night: "今晚", "明晚" or "8/14". */
export function nightChoiceLabel(nightDate: string, tonight: string): string {
  if (nightDate === tonight) return '今晚';
  if (nightDate === nextCalendarNight(tonight)) return '明晚';
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(nightDate);
  return match ? `${Number(match[1])}/${Number(match[2])}` : nightDate;
}
