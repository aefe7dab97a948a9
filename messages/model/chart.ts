// Chart bodies are validated strictly (allowed keys, sizes, code-point lengths, value
// ranges): a chart is drawn from fully valid data or not at all. Failures are plain
// errors that the body validator turns into an "unsupported" body.

import { codePointLength, isFiniteNumber, isList, isText, isWireRecord, type WireRecord } from '@/core/wire';

export type ChartType = 'line' | 'bar' | 'pie' | 'radar';

export interface ChartSeries {
  name: string;
  /** One entry per label (per axis for radar), in label order. */
  values: (number | null)[];
}

/**
 * Unlike ChartSeries, a radar series has no gaps: each entry is a number from 0 up to the `max` of
 * the axis at the same index.
 */
export interface RadarChartSeries {
  name: string;
  values: number[];
}

export interface LineChartData {
  labels: string[];
  series: ChartSeries[];
}

export interface BarChartData {
  direction: 'horizontal' | 'vertical';
  mode: 'grouped' | 'stacked';
  labels: string[];
  series: ChartSeries[];
}

/**
 * `name` is trimmed and unique within its chart, and `value` is above zero, so the sum of the
 * items is never zero.
 */
export interface PieChartItem {
  name: string;
  value: number;
}

export interface PieChartData {
  items: PieChartItem[];
}

export interface RadarChartAxis {
  max: number;
  name: string;
}

export interface RadarChartData {
  axes: RadarChartAxis[];
  series: RadarChartSeries[];
}

interface ChartBodyBase {
  type: 'chart';
  title: string;
  description: string;
}

/**
 * `chartType` is the discriminant: testing it narrows `data` to the matching shape. A new kind
 * needs a member here and a case in normalizeChartMessageBody, which otherwise rejects it.
 */
export type ChartMessageBody =
  | (ChartBodyBase & { chartType: 'line'; data: LineChartData })
  | (ChartBodyBase & { chartType: 'bar'; data: BarChartData })
  | (ChartBodyBase & { chartType: 'pie'; data: PieChartData })
  | (ChartBodyBase & { chartType: 'radar'; data: RadarChartData });

/**
 * Text limits are inclusive and apply after trimming. The minimum is one code point for each of
 * these texts, so an empty description is refused too.
 */
const CHART_TITLE_MAX_LENGTH = 16;
const CHART_DESCRIPTION_MAX_LENGTH = 128;
const CHART_NAME_MAX_LENGTH = 64;
const CHART_MAX_LABELS = 100;
const CHART_MAX_SERIES = 5;
const CHART_MIN_PIE_ITEMS = 2;
const CHART_MAX_PIE_ITEMS = 5;
const CHART_MIN_RADAR_AXES = 3;
const CHART_MAX_RADAR_AXES = 12;
const CHART_MAX_MAGNITUDE = 1e15;

const FORMAT = '图表消息格式不正确';
const TITLE = '图表标题格式不正确';
const DESCRIPTION = '图表描述格式不正确';
const LABEL = '图表标签格式不正确';
const SERIES_NAME = '图表系列名称格式不正确';
const PIE_NAME = '饼图项目名称格式不正确';
const AXIS_NAME = '雷达图维度名称格式不正确';

/**
 * These sets hold the wire spellings, hence `chart_type` here beside `chartType` in the result. A
 * key missing from its set makes the whole chart fail, so a new wire field must be added here
 * before it can be read.
 */
const BODY_KEYS: ReadonlySet<string> = new Set(['type', 'chart_type', 'title', 'description', 'data']);
const LINE_KEYS: ReadonlySet<string> = new Set(['labels', 'series']);
const BAR_KEYS: ReadonlySet<string> = new Set(['direction', 'mode', 'labels', 'series']);
const PIE_KEYS: ReadonlySet<string> = new Set(['items']);
const RADAR_KEYS: ReadonlySet<string> = new Set(['axes', 'series']);
const SERIES_KEYS: ReadonlySet<string> = new Set(['name', 'values']);
const PIE_ITEM_KEYS: ReadonlySet<string> = new Set(['name', 'value']);
const AXIS_KEYS: ReadonlySet<string> = new Set(['name', 'max']);

/**
 * The explicit `never` return type lets TypeScript narrow after a guard such as `if
 * (!isText(name)) fail(FORMAT)`; without it the later uses of `name` would not compile.
 */
function fail(text: string): never {
  throw new Error(text);
}

/**
 * Looks for surplus keys only. A missing key passes here and is caught later, when its undefined
 * value fails the reader of that field.
 */
function hasOnlyKeys(record: WireRecord, allowed: ReadonlySet<string>): boolean {
  for (const key of Object.keys(record)) {
    if (!allowed.has(key)) return false;
  }
  return true;
}

/** A non-list object holding no key outside `allowed`. */
function readStrictRecord(value: unknown, allowed: ReadonlySet<string>): WireRecord {
  // The record test must come first, because Object.keys throws its own TypeError on null or
  // undefined instead of the chart text.
  if (!isWireRecord(value) || !hasOnlyKeys(value, allowed)) fail(FORMAT);
  return value;
}

function readList(value: unknown, min: number, max: number): readonly unknown[] {
  if (!isList(value) || value.length < min || value.length > max) fail(FORMAT);
  return value;
}

/** Trims `value` and checks its length in code points; `value` must already be text. */
function readTrimmedName(value: string, max: number, text: string): string {
  // Trimming comes before measuring, so surrounding spaces do not count against the limit, while a
  // text of spaces alone shrinks to length 0 and fails.
  const trimmed = value.trim();
  const length = codePointLength(trimmed);
  if (length < 1 || length > max) fail(text);
  return trimmed;
}

/**
 * Bounds the size on both sides of zero: -1e15, 0 and 1e15 pass.
 */
function isWithinMagnitude(value: unknown): value is number {
  return isFiniteNumber(value) && Math.abs(value) <= CHART_MAX_MAGNITUDE;
}

/**
 * Stricter than isWithinMagnitude: zero and negatives fail. It guards pie values and radar axis
 * maxima.
 */
function isPositiveBounded(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0 && value <= CHART_MAX_MAGNITUDE;
}

/**
 * Repeated labels are accepted, unlike names of series, pie items and axes. Callers pass the
 * length of the result on as the number of values each series must have.
 */
function readLabels(value: unknown, min: number): string[] {
  const list = readList(value, min, CHART_MAX_LABELS);
  const labels: string[] = [];
  for (const entry of list) {
    if (!isText(entry)) fail(FORMAT);
    labels.push(readTrimmedName(entry, CHART_NAME_MAX_LENGTH, LABEL));
  }
  return labels;
}

/** Series shape, name and uniqueness; values are read by the caller's rule. */
function readSeriesEntries(
  value: unknown,
  valueCount: number,
): { name: string; values: readonly unknown[] }[] {
  const list = readList(value, 1, CHART_MAX_SERIES);
  const seen = new Set<string>();
  const result: { name: string; values: readonly unknown[] }[] = [];
  for (const entry of list) {
    const series = readStrictRecord(entry, SERIES_KEYS);
    const name = series.name;
    const values = series.values;
    // The count must match exactly, since values pair with labels or axes by index alone. With
    // three labels, a list of two values fails rather than being padded.
    if (!isText(name) || !isList(values) || values.length !== valueCount) fail(FORMAT);
    const trimmed = readTrimmedName(name, CHART_NAME_MAX_LENGTH, SERIES_NAME);
    // Uniqueness is judged on the trimmed name, so "A" and " A " collide, while "A" and "a" do
    // not.
    if (seen.has(trimmed)) fail(FORMAT);
    seen.add(trimmed);
    // `values` is still the unchecked wire list; each caller checks its entries and copies them
    // into a new array.
    result.push({ name: trimmed, values });
  }
  return result;
}

/**
 * Null marks a gap and keeps its place, so later values stay aligned with their labels. [null, 3,
 * null] passes with one number counted; [null, null, null] fails.
 */
function readGapSeries(value: unknown, labelCount: number): ChartSeries[] {
  return readSeriesEntries(value, labelCount).map(({ name, values }) => {
    let numbers = 0;
    const kept: (number | null)[] = [];
    for (const entry of values) {
      if (entry === null) {
        kept.push(null);
      } else if (isWithinMagnitude(entry)) {
        numbers += 1;
        kept.push(entry);
      } else {
        fail(FORMAT);
      }
    }
    if (numbers === 0) fail(FORMAT);
    return { name, values: kept };
  });
}

function readLineData(value: unknown): LineChartData {
  const data = readStrictRecord(value, LINE_KEYS);
  // A line needs at least two labels, while readBarData accepts one. Labels are read before the
  // series because their count sizes each values list.
  const labels = readLabels(data.labels, 2);
  return { labels, series: readGapSeries(data.series, labels.length) };
}

function readBarData(value: unknown): BarChartData {
  const data = readStrictRecord(value, BAR_KEYS);
  const direction = data.direction;
  const mode = data.mode;
  if (direction !== 'horizontal' && direction !== 'vertical') fail(FORMAT);
  if (mode !== 'grouped' && mode !== 'stacked') fail(FORMAT);
  const labels = readLabels(data.labels, 1);
  return { direction, mode, labels, series: readGapSeries(data.series, labels.length) };
}

function readPieData(value: unknown): PieChartData {
  const data = readStrictRecord(value, PIE_KEYS);
  const list = readList(data.items, CHART_MIN_PIE_ITEMS, CHART_MAX_PIE_ITEMS);
  const seen = new Set<string>();
  const items: PieChartItem[] = [];
  for (const entry of list) {
    const item = readStrictRecord(entry, PIE_ITEM_KEYS);
    const name = item.name;
    const itemValue = item.value;
    // The wrong type gives the general text; a name that is text but blank or too long gives the
    // pie name text just below.
    if (!isText(name) || !isPositiveBounded(itemValue)) fail(FORMAT);
    const trimmed = readTrimmedName(name, CHART_NAME_MAX_LENGTH, PIE_NAME);
    if (seen.has(trimmed)) fail(FORMAT);
    seen.add(trimmed);
    items.push({ name: trimmed, value: itemValue });
  }
  return { items };
}

function readRadarData(value: unknown): RadarChartData {
  const data = readStrictRecord(value, RADAR_KEYS);
  const list = readList(data.axes, CHART_MIN_RADAR_AXES, CHART_MAX_RADAR_AXES);
  const seen = new Set<string>();
  const axes: RadarChartAxis[] = [];
  for (const entry of list) {
    const axis = readStrictRecord(entry, AXIS_KEYS);
    const name = axis.name;
    const max = axis.max;
    if (!isText(name) || !isPositiveBounded(max)) fail(FORMAT);
    const trimmed = readTrimmedName(name, CHART_NAME_MAX_LENGTH, AXIS_NAME);
    if (seen.has(trimmed)) fail(FORMAT);
    seen.add(trimmed);
    axes.push({ max, name: trimmed });
  }
  const series: RadarChartSeries[] = readSeriesEntries(data.series, axes.length).map(({ name, values }) => {
    const kept: number[] = [];
    for (const entry of values) {
      // There is no branch for null here, so a gap fails the chart.
      if (!isWithinMagnitude(entry)) fail(FORMAT);
      kept.push(entry);
    }
    return { name, values: kept };
  });
  for (const entry of series) {
    // `axes[index]` always exists, because readSeriesEntries has already required one value per
    // axis. With maxima 100 and 50, the values [80, 60] fail, since 60 exceeds the second axis; a
    // point equal to its maximum passes.
    entry.values.forEach((point, index) => {
      if (point < 0 || point > axes[index].max) fail(FORMAT);
    });
  }
  return { axes, series };
}

/**
 * Validates the wire body of a "chart" message. Throws a plain `Error` with one of the
 * chart failure texts; the first failing check decides the text.
 */
export function normalizeChartMessageBody(value: unknown): ChartMessageBody {
  const body = readStrictRecord(value, BODY_KEYS);
  const rawTitle = body.title;
  const rawDescription = body.description;
  if (!isText(rawTitle) || !isText(rawDescription)) fail(FORMAT);
  // Title and description are checked before the chart type, so a body with a blank title and an
  // unknown type reports the title text.
  const title = readTrimmedName(rawTitle, CHART_TITLE_MAX_LENGTH, TITLE);
  const description = readTrimmedName(rawDescription, CHART_DESCRIPTION_MAX_LENGTH, DESCRIPTION);
  switch (body.chart_type) {
    case 'line':
      return { type: 'chart', chartType: 'line', title, description, data: readLineData(body.data) };
    case 'bar':
      return { type: 'chart', chartType: 'bar', title, description, data: readBarData(body.data) };
    case 'pie':
      return { type: 'chart', chartType: 'pie', title, description, data: readPieData(body.data) };
    case 'radar':
      return { type: 'chart', chartType: 'radar', title, description, data: readRadarData(body.data) };
    // Also reached when `chart_type` is missing or not a string, since the cases compare strictly.
    default:
      return fail(FORMAT);
  }
}
