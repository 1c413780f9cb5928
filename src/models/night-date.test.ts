import { describe, expect, it } from 'vitest';

import {
  compactNightLabel,
  fullNightLabel,
  isNightDate,
  longNightLabel,
  monthDayLabel,
  nightDateAfter,
  nightDateFields,
  relativeMonthDayLabel,
  relativeNightLabel,
  requireNightDateFields,
  shortNightLabel,
  tonightNightDate,
} from './night-date';

describe('night labels', () => {
  it.each([
    ['2025-08-12', '8/12', '8/12 夜', '8 月 12 日夜', '8月12日夜', '2025 年 8 月 12 日夜'],
    ['2026-01-05', '1/5', '1/5 夜', '1 月 5 日夜', '1月5日夜', '2026 年 1 月 5 日夜'],
    ['2025-12-31', '12/31', '12/31 夜', '12 月 31 日夜', '12月31日夜', '2025 年 12 月 31 日夜'],
    ['2026-01-01', '1/1', '1/1 夜', '1 月 1 日夜', '1月1日夜', '2026 年 1 月 1 日夜'],
    ['2024-02-29', '2/29', '2/29 夜', '2 月 29 日夜', '2月29日夜', '2024 年 2 月 29 日夜'],
  ])('%s reads %s, %s, %s, %s and %s', (night, monthDay, short, long, compact, full) => {
    expect(monthDayLabel(night)).toBe(monthDay);
    expect(shortNightLabel(night)).toBe(short);
    expect(longNightLabel(night)).toBe(long);
    expect(compactNightLabel(night)).toBe(compact);
    expect(fullNightLabel(night)).toBe(full);
  });

  it.each([
    '2027-02-30',
    '2025-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-8-12',
    ' 2025-08-12',
    '',
    'tonight',
  ])('gives %j back unchanged, as no nightDate', (text) => {
    expect(isNightDate(text)).toBe(false);
    expect(nightDateFields(text)).toBeNull();
    expect(() => requireNightDateFields(text)).toThrow(RangeError);
    for (const label of [monthDayLabel, shortNightLabel, longNightLabel, compactNightLabel, fullNightLabel]) {
      expect(label(text)).toBe(text);
    }
  });
});

describe('labels relative to tonight', () => {
  it.each([
    ['2025-08-12', '2025-08-12', '今晚', '今晚'],
    ['2025-08-13', '2025-08-12', '明晚', '明晚'],
    ['2025-08-14', '2025-08-12', '8/14 夜', '8/14'],
    ['2025-08-11', '2025-08-12', '8/11 夜', '8/11'],
    ['2026-01-01', '2025-12-31', '明晚', '明晚'],
    ['2026-01-02', '2025-12-31', '1/2 夜', '1/2'],
    ['2024-02-29', '2024-02-28', '明晚', '明晚'],
    ['2025-03-01', '2025-02-28', '明晚', '明晚'],
    ['2025-08-13', 'not a night', '8/13 夜', '8/13'],
  ])('%s seen from %s is %s (chip %s)', (night, tonight, label, chip) => {
    expect(relativeNightLabel(night, tonight)).toBe(label);
    expect(relativeMonthDayLabel(night, tonight)).toBe(chip);
  });

  it.each([
    ['05:59:59 still belongs to the night before', new Date(2025, 7, 13, 5, 59, 59), '今晚', '明晚'],
    ['06:00 starts the new night', new Date(2025, 7, 13, 6, 0, 0), '8/12 夜', '今晚'],
  ])('at %s', (_when, now, the12th, the13th) => {
    const tonight = tonightNightDate(now);
    expect(relativeNightLabel('2025-08-12', tonight)).toBe(the12th);
    expect(relativeNightLabel('2025-08-13', tonight)).toBe(the13th);
  });
});

describe('nightDateAfter', () => {
  it.each([
    ['2025-12-31', 1, '2026-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2025-08-12', 14, '2025-08-26'],
    ['0099-12-31', 1, '0100-01-01'],
  ])('%s plus %i days is %s', (night, offset, expected) => {
    expect(nightDateAfter(night, offset)).toBe(expected);
  });

  it('throws on a date that does not exist', () => {
    expect(() => nightDateAfter('2027-02-30', 1)).toThrow(RangeError);
  });
});

describe('tonightNightDate', () => {
  it.each([
    [new Date(2025, 7, 13, 5, 59, 59), '2025-08-12'],
    [new Date(2025, 7, 13, 6, 0, 0), '2025-08-13'],
    [new Date(2025, 7, 13, 23, 59), '2025-08-13'],
    [new Date(2026, 0, 1, 2), '2025-12-31'],
    [new Date(2025, 2, 1, 0, 30), '2025-02-28'],
  ])('at %s tonight is %s', (now, expected) => {
    expect(tonightNightDate(now)).toBe(expected);
  });
});
