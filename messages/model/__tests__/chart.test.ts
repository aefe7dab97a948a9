/*
 * Pins down which chart messages the normalizer accepts, what it builds from them and which text
 * it throws for the rest. Small builders give valid wire objects, and the cases spread their
 * changes over these, so a refusal can be traced back to what was changed. A helper turns the
 * outcome of a call into a string or undefined, which lets accepting and refusing cases use the
 * same kind of assertion. The last test goes through the message-level normalizer instead, where a
 * chart failure comes out as a body and not as an error.
 */
import { normalizeClientMessageBody } from '@/messages/model/body';
import { normalizeChartMessageBody } from '@/messages/model/chart';

type Wire = Record<string, unknown>;

/**
 * The general text, expected for wrong types, missing or extra keys, bad counts, values out of
 * range and repeated names. A text field that is blank or too long has its own text, so a title of
 * 5 gives this one while a title of two blanks gives the title text.
 */
const FORMAT = '图表消息格式不正确';
const EMOJI = '😀'; // one code point, two UTF-16 units

function chart(chartType: string, data: unknown, overrides: Wire = {}): Wire {
  return { type: 'chart', chart_type: chartType, title: 'Sales', description: 'By quarter', data, ...overrides };
}

/**
 * The spread is shallow: a case that passes labels or series replaces the whole list. The
 * one-label case therefore brings a series with one value as well, or the series length would be
 * wrong too.
 */
const line = (data: Wire = {}) => chart('line', { labels: ['Q1', 'Q2'], series: [{ name: 'A', values: [1, 2] }], ...data });
const bar = (data: Wire = {}) =>
  chart('bar', { direction: 'vertical', mode: 'grouped', labels: ['Q1'], series: [{ name: 'A', values: [1] }], ...data });
const pie = (items: unknown) => chart('pie', { items });
/**
 * Values belong to axes by position, so [11, 2, 3] breaks the maximum of x and leaves y and z
 * within theirs.
 */
const radar = (data: Wire = {}) =>
  chart('radar', {
    axes: [
      { name: 'x', max: 10 },
      { name: 'y', max: 10 },
      { name: 'z', max: 10 },
    ],
    series: [{ name: 'A', values: [1, 2, 3] }],
    ...data,
  });

/**
 * Gives undefined when the wire is accepted. The message of whatever was thrown is returned, so
 * comparing it with the exact text also tells an intended refusal from a stray TypeError.
 */
function failureOf(wire: unknown): string | undefined {
  try {
    normalizeChartMessageBody(wire);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('normalizeChartMessageBody', () => {
  it('builds each chart type with trimmed names and values as sent', () => {
    // Both labels come out as "Q1", so repeated labels are allowed, unlike repeated series or pie
    // names. The null stays in place as a gap, and -1e15 shows that the lower limit itself is
    // accepted.
    expect(normalizeChartMessageBody(line({ labels: [' Q1 ', 'Q1'], series: [{ name: ' A ', values: [null, -1e15] }] })))
      .toStrictEqual({
        type: 'chart',
        chartType: 'line',
        title: 'Sales',
        description: 'By quarter',
        data: { labels: ['Q1', 'Q1'], series: [{ name: 'A', values: [null, -1e15] }] },
      });
    expect(normalizeChartMessageBody(bar()).data).toStrictEqual({
      direction: 'vertical',
      mode: 'grouped',
      labels: ['Q1'],
      series: [{ name: 'A', values: [1] }],
    });
    // 1e15 is the highest value accepted, and 0.5 shows that a pie value need not be whole, only
    // above 0.
    expect(normalizeChartMessageBody(pie([{ name: ' a ', value: 1e15 }, { name: 'b', value: 0.5 }])).data).toStrictEqual({
      items: [
        { name: 'a', value: 1e15 },
        { name: 'b', value: 0.5 },
      ],
    });
    // Both ends of the range are allowed: 0, and 10 on an axis whose maximum is 10.
    expect(normalizeChartMessageBody(radar({ series: [{ name: 'A', values: [0, 10, 5] }] })).data).toStrictEqual({
      axes: [
        { max: 10, name: 'x' },
        { max: 10, name: 'y' },
        { max: 10, name: 'z' },
      ],
      series: [{ name: 'A', values: [0, 10, 5] }],
    });
  });

  // The limit of 16 applies to code points after trimming. Sixteen emoji have a string length of
  // 32 and the padded text one of 20, so a plain length check on the raw title would refuse both.
  it.each<[string, unknown]>([
    ['16 Chinese characters', '一二三四五六七八九十一二三四五六'],
    ['16 surrogate-pair emoji', EMOJI.repeat(16)],
    ['16 characters inside blanks', `  ${'a'.repeat(16)}  `],
  ])('accepts a title of %s', (_case, title) => {
    expect(failureOf({ ...line(), title })).toBeUndefined();
  });

  it('counts the description and names in code points too', () => {
    // 128 emoji are 256 UTF-16 units, so this passes only if code points are counted; one more
    // emoji crosses the limit. Labels follow the same rule with a limit of 64.
    expect(failureOf({ ...line(), description: EMOJI.repeat(128) })).toBeUndefined();
    expect(failureOf({ ...line(), description: EMOJI.repeat(129) })).toBe('图表描述格式不正确');
    expect(failureOf(line({ labels: [EMOJI.repeat(64), 'b'] }))).toBeUndefined();
    expect(failureOf(line({ labels: [EMOJI.repeat(65), 'b'] }))).toBe('图表标签格式不正确');
  });

  // Some rows pin more than a plain limit. An empty title together with an unknown chart type must
  // report the title, which fixes the order of those checks. "A" and " A " collide because names
  // are compared after trimming. 1e15 + 1 is still exact as a JavaScript number, so that row
  // really lies one above the limit.
  it.each<[string, unknown, string]>([
    // Top level.
    ['a title of 17 characters', { ...line(), title: '一二三四五六七八九十一二三四五六七' }, '图表标题格式不正确'],
    ['a title of 17 emoji', { ...line(), title: EMOJI.repeat(17) }, '图表标题格式不正确'],
    ['a blank title', { ...line(), title: '  ' }, '图表标题格式不正确'],
    ['a title that is no text', { ...line(), title: 5 }, FORMAT],
    ['an empty description', { ...line(), description: '' }, '图表描述格式不正确'],
    ['a blank description', { ...line(), description: ' \t ' }, '图表描述格式不正确'],
    ['a missing description', { ...line(), description: undefined }, FORMAT],
    ['an extra key', { ...line(), color: 'red' }, FORMAT],
    ['a title error before an extra-key-free type error', { ...line(), title: '', chart_type: 'scatter' }, '图表标题格式不正确'],
    ['an unknown chart type', chart('scatter', {}), FORMAT],
    ['a list', [line()], FORMAT],
    // Line and bar.
    ['a line chart with one label', line({ labels: ['Q1'], series: [{ name: 'A', values: [1] }] }), FORMAT],
    ['101 labels', line({ labels: Array.from({ length: 101 }, (_, i) => `L${i}`) }), FORMAT],
    ['a label that is no text', line({ labels: ['Q1', 2] }), FORMAT],
    ['a blank label', line({ labels: ['Q1', ' '] }), '图表标签格式不正确'],
    ['an extra data key', line({ stacked: true }), FORMAT],
    ['a bar chart without labels', chart('bar', { direction: 'vertical', mode: 'grouped', series: [] }), FORMAT],
    ['a bar chart with another direction', bar({ direction: 'diagonal' }), FORMAT],
    ['a bar chart with another mode', bar({ mode: 'percent' }), FORMAT],
    ['no series', line({ series: [] }), FORMAT],
    [
      'six series',
      line({ series: Array.from({ length: 6 }, (_, i) => ({ name: `S${i}`, values: [1, 2] })) }),
      FORMAT,
    ],
    ['a series with a colour', line({ series: [{ name: 'A', values: [1, 2], color: 'red' }] }), FORMAT],
    ['a series with too few values', line({ series: [{ name: 'A', values: [1] }] }), FORMAT],
    ['a blank series name', line({ series: [{ name: ' ', values: [1, 2] }] }), '图表系列名称格式不正确'],
    [
      'series "A" and " A "',
      line({
        series: [
          { name: 'A', values: [1, 2] },
          { name: ' A ', values: [1, 2] },
        ],
      }),
      FORMAT,
    ],
    ['an all-null series', line({ series: [{ name: 'A', values: [null, null] }] }), FORMAT],
    ['a value of 10^15 + 1', line({ series: [{ name: 'A', values: [1e15 + 1, 2] }] }), FORMAT],
    ['a text value', line({ series: [{ name: 'A', values: ['1', 2] }] }), FORMAT],
    // Pie.
    ['a pie with one item', pie([{ name: 'a', value: 1 }]), FORMAT],
    ['a pie with six items', pie(Array.from({ length: 6 }, (_, i) => ({ name: `p${i}`, value: 1 }))), FORMAT],
    ['a pie value of 0', pie([{ name: 'a', value: 0 }, { name: 'b', value: 1 }]), FORMAT],
    ['a pie value above 10^15', pie([{ name: 'a', value: 2e15 }, { name: 'b', value: 1 }]), FORMAT],
    ['a blank pie name', pie([{ name: '', value: 1 }, { name: 'b', value: 1 }]), '饼图项目名称格式不正确'],
    ['a repeated pie name', pie([{ name: 'a', value: 1 }, { name: 'a ', value: 1 }]), FORMAT],
    // Radar.
    ['a radar with two axes', radar({ axes: [{ name: 'x', max: 1 }, { name: 'y', max: 1 }], series: [{ name: 'A', values: [1, 1] }] }), FORMAT],
    [
      'a blank axis name',
      radar({ axes: [{ name: ' ', max: 10 }, { name: 'y', max: 10 }, { name: 'z', max: 10 }] }),
      '雷达图维度名称格式不正确',
    ],
    ['an axis max of 0', radar({ axes: [{ name: 'x', max: 0 }, { name: 'y', max: 10 }, { name: 'z', max: 10 }] }), FORMAT],
    ['a radar value null', radar({ series: [{ name: 'A', values: [null, 2, 3] }] }), FORMAT],
    ['a radar value above its maximum', radar({ series: [{ name: 'A', values: [11, 2, 3] }] }), FORMAT],
    ['a radar value below 0', radar({ series: [{ name: 'A', values: [-1, 2, 3] }] }), FORMAT],
  ])('refuses %s', (_case, wire, text) => {
    // A wire that is wrongly accepted fails here too, since failureOf then gives undefined and not
    // a text.
    expect(failureOf(wire)).toBe(text);
  });

  // These are the accepted neighbours of two refusals above: one label is too few for a line chart
  // but enough for a bar chart, and a null is fine as long as the series keeps at least one
  // number.
  it('accepts a bar chart with one label and a line series with a gap', () => {
    expect(failureOf(bar())).toBeUndefined();
    expect(failureOf(line({ series: [{ name: 'A', values: [null, 3] }] }))).toBeUndefined();
  });

  it('turns every chart failure into an "unsupported" body', () => {
    // The same extra key makes the chart normalizer throw; here the error must not reach the
    // caller, and none of the chart's fields may remain in the result.
    expect(normalizeClientMessageBody({ ...line(), color: 'red' })).toStrictEqual({ type: 'unsupported' });
    expect(normalizeClientMessageBody(line()).type).toBe('chart');
  });
});
