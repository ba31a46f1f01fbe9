import { describe, expect, it } from 'vitest';
import { barColor, weightSeries } from './weightSeries';

describe('weightSeries', () => {
  it('keeps the answer order: records that arrive newest first are drawn newest first', () => {
    const series = weightSeries([
      { date_cons: '20/12/2024', weight: 83.1 },
      { date_cons: '06/12/2024', weight: '83.9' },
      { date_cons: '22/11/2024', weight: 84.6 },
    ]);
    expect(series).toEqual({
      labels: ['20/12/2024', '06/12/2024', '22/11/2024'],
      values: [83.1, 83.9, 84.6],
      colors: [barColor, barColor, barColor],
    });
    expect(barColor).toBe('rgba(239, 141, 7, 1)');
  });

  it('draws 16 records as 16 bars', () => {
    const answer = Array.from({ length: 16 }, (_, i) => ({ date_cons: `d${i}`, weight: 90 - i }));
    const series = weightSeries(answer);
    expect(series.labels).toHaveLength(16);
    expect(series.values).toEqual(answer.map((r) => r.weight));
  });

  it.each([
    {
      name: 'a weight as decimal text',
      record: { date_cons: 'a', weight: ' 84.50 ' },
      value: 84.5,
    },
    { name: 'a weight with a comma', record: { date_cons: 'a', weight: '84,5' }, value: null },
    {
      name: 'a weight that is not a number',
      record: { date_cons: 'a', weight: 'lourd' },
      value: null,
    },
    { name: 'a missing weight', record: { date_cons: 'a' }, value: null },
    { name: 'a null weight', record: { date_cons: 'a', weight: null }, value: null },
  ])('$name keeps its label: value $value', ({ record, value }) => {
    expect(weightSeries([record])).toEqual({ labels: ['a'], values: [value], colors: [barColor] });
  });

  it('shows a date as received, markup included, and an absent date as an empty label', () => {
    const series = weightSeries([
      { date_cons: '<b>01/01/2025</b>', weight: 80 },
      { weight: 81 },
      { date_cons: 20250101, weight: 82 },
    ]);
    expect(series.labels).toEqual(['<b>01/01/2025</b>', '', '20250101']);
  });

  it.each([null, {}, 'texte', 12, [null, 3, 'x']])('gives no bar for %j', (answer) => {
    expect(weightSeries(answer)).toEqual({ labels: [], values: [], colors: [] });
  });
});
