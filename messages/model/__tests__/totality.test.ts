// Totality: every normalizer takes any JSON value (and more) and gives either a record that
// keeps its own promises or its documented failure, never a TypeError.

import fc from 'fast-check';

import { ApiRequestError } from '@/core/api/errors';
import { cloneJson, mutated, validWireChart, validWireMessage, validWirePage, vocabularyValue } from '@/messages/__fixtures__/arbitraries';
import { checkBody, checkClientMessage } from '@/messages/__fixtures__/invariants';
import { normalizeClientMessageBody } from '@/messages/model/body';
import { normalizeChartMessageBody } from '@/messages/model/chart';
import { normalizeClientMessage, normalizeClientMessagePage } from '@/messages/model/message';

/**
 * Every text that normalizeClientMessage may fail with. A new failure text has to be added here,
 * or the properties below fail once a generated value reaches it.
 */
const MESSAGE_TEXTS = new Set([
  '消息响应格式不正确',
  '消息表情版本格式不正确',
  '消息表情响应格式不正确',
  '消息表情参与者响应格式不正确',
  '选择消息状态响应格式不正确',
  '选择消息状态与选项不匹配',
  '消息代发信息响应格式不正确',
  '消息引用信息响应格式不正确',
  '消息话题信息响应格式不正确',
  '话题回复摘要响应格式不正确',
]);

/**
 * The chart reader throws these as plain errors. They do not reach users of the body reader, which
 * catches them and gives up on the chart.
 */
const CHART_TEXTS = new Set([
  '图表标题格式不正确',
  '图表描述格式不正确',
  '图表标签格式不正确',
  '图表系列名称格式不正确',
  '饼图项目名称格式不正确',
  '雷达图维度名称格式不正确',
  '图表消息格式不正确',
]);

/**
 * fc.anything goes beyond JSON and can produce undefined, NaN and similar values, which the
 * normalizers have to withstand too.
 */
const anyInput = fc.oneof(fc.jsonValue(), fc.anything(), vocabularyValue);
const RUNS = { numRuns: 400 };

/**
 * Wrapping the value and the error under different keys lets callers test with "in", which still
 * works when the function returns undefined or throws it.
 */
function outcome<T>(run: () => T): { value: T } | { error: unknown } {
  try {
    return { value: run() };
  } catch (error) {
    return { error };
  }
}

function checkMessageOutcome(wire: unknown): void {
  const result = outcome(() => normalizeClientMessage(wire));
  if ('error' in result) {
    expect(result.error).toBeInstanceOf(ApiRequestError);
    // The class alone is not enough: an ApiRequestError with an unlisted text fails as well.
    expect(MESSAGE_TEXTS).toContain((result.error as Error).message);
  } else {
    expect(checkClientMessage(result.value, wire)).toEqual([]);
  }
}

describe('normalizer totality', () => {
  it('accepts every generated valid message and keeps its promises', () => {
    fc.assert(
      fc.property(validWireMessage, (wire) => {
        // Called without the outcome wrapper on purpose of the property: a valid message that is
        // refused throws here and fails the run.
        const message = normalizeClientMessage(wire);
        expect(checkClientMessage(message, wire)).toEqual([]);
        // A valid body must not be turned away.
        expect(message.body.type).not.toBe('unsupported');
      }),
      RUNS,
    );
  });

  it('normalizeClientMessage: any value gives a sound record or a known ApiRequestError', () => {
    fc.assert(fc.property(anyInput, checkMessageOutcome), RUNS);
  });

  it('normalizeClientMessage: mutated valid messages give a sound record or a known ApiRequestError', () => {
    // Slightly damaged messages get past the envelope checks more often than arbitrary values do,
    // so they reach the later steps. That is worth more runs than the 400 used elsewhere.
    fc.assert(fc.property(mutated(validWireMessage), checkMessageOutcome), { numRuns: 1500 });
  });

  it('normalizeClientMessage does not change its input', () => {
    fc.assert(
      fc.property(fc.oneof(validWireMessage, mutated(validWireMessage)), (wire) => {
        // The copy has to be taken before the call, since the comparison needs the state from
        // before.
        const before = cloneJson(wire);
        // A refusal is swallowed because the input must stay unchanged on the failing path as
        // well.
        outcome(() => normalizeClientMessage(wire));
        expect(wire).toEqual(before);
      }),
      RUNS,
    );
  });

  it('normalizeClientMessageBody never throws and gives a sound body', () => {
    fc.assert(
      fc.property(fc.oneof(anyInput, mutated(validWireMessage.map((wire) => wire.body))), (wire) => {
        const body = normalizeClientMessageBody(wire);
        expect(checkBody(body)).toEqual([]);
      }),
      { numRuns: 1500 },
    );
  });

  it('normalizeChartMessageBody gives a sound chart or a plain chart error', () => {
    fc.assert(
      fc.property(fc.oneof(validWireChart, mutated(validWireChart), anyInput), (wire) => {
        const result = outcome(() => normalizeChartMessageBody(wire));
        if ('error' in result) {
          // Comparing the constructor is stricter than toBeInstanceOf: a TypeError is also an
          // instance of Error, and would otherwise pass for a chart error.
          expect((result.error as Error).constructor).toBe(Error);
          expect(CHART_TEXTS).toContain((result.error as Error).message);
        } else {
          expect(checkBody(result.value)).toEqual([]);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('normalizeClientMessagePage gives page info or "消息列表响应格式不正确"', () => {
    fc.assert(
      fc.property(fc.oneof(validWirePage, mutated(validWirePage), anyInput), (wire) => {
        const result = outcome(() => normalizeClientMessagePage(wire));
        if ('error' in result) {
          expect(result.error).toBeInstanceOf(ApiRequestError);
          expect((result.error as Error).message).toBe('消息列表响应格式不正确');
        } else {
          const page = result.value;
          expect(Object.keys(page).sort()).toEqual(['hasMoreAfter', 'hasMoreBefore', 'limit', 'newestSeq', 'oldestSeq']);
          expect([page.hasMoreAfter, page.hasMoreBefore].every((flag) => typeof flag === 'boolean')).toBe(true);
          // The limit only has to be finite, while the two bounds must be non-negative safe
          // integers.
          expect(Number.isFinite(page.limit)).toBe(true);
          expect([page.newestSeq, page.oldestSeq].every((seq) => Number.isSafeInteger(seq) && seq >= 0)).toBe(true);
        }
      }),
      RUNS,
    );
  });
});
