function monthDay(nightDate: string): [number, number] {
  const [, month, day] = nightDate.split('-').map(Number);
  return [month!, day!];
}

export function nightLabel(nightDate: string): string {
  const [m, d] = monthDay(nightDate);
  return `${m}/${d} 夜`;
}

export function longNightLabel(nightDate: string): string {
  const [m, d] = monthDay(nightDate);
  return `${m} 月 ${d} 日夜`;
}

export function nightChoiceLabel(nightDate: string, index: number): string {
  if (index === 0) return '今晚';
  if (index === 1) return '明晚';
  return nightLabel(nightDate);
}
