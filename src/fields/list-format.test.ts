/*
 * Table tests for how a stored value reads in a list of submissions, and for which field types get
 * a line there. The formatting rows run a type and a raw value through a minimal definition and
 * compare the whole text, so separators count: file names join with ",", array items with ", ".
 */
import { describe, expect, it } from 'vitest';
import { createFieldDefinition, type FieldDefinition } from '../model/definition';
import { formatFieldValue, isListedField } from './list-format';

const of = (fieldType: string): FieldDefinition => ({ fieldId: 'f', sectionId: 's', fieldType });
// 15-03-2021 10:00 local: the day must come from the local calendar, not from UTC.
const localMs = new Date(2021, 2, 15, 10, 0).getTime();
/**
 * In a zone an hour or more behind UTC, 23:30 on the 15th is already the 16th in UTC, so
 * formatting on the UTC calendar would fail there.
 */
const lateEveningMs = new Date(2021, 2, 15, 23, 30).getTime();

describe('formatFieldValue', () => {
  it.each([
    ['date', localMs, '15-03-2021'],
    ['date', String(localMs), '15-03-2021'],
    ['date', lateEveningMs, '15-03-2021'],
    ['date', '', ''],
    ['date', undefined, ''],
    ['date', null, ''],
    ['date', 'yesterday', ''],
    ['file', 'abcd/report.pdf', 'report.pdf'],
    ['file', 'abcd/report.pdf||efgh/photo one.jpg', 'report.pdf,photo one.jpg'],
    ['file', 'qwer/sub/deep.png', 'deep.png'],
    ['file', '', ''],
    ['file', undefined, ''],
    ['signature', 'zxcv/signature.png', 'signature.png'],
    ['signature', '', ''],
    ['textInput', 'plain text', 'plain text'],
    ['textInput', 42, '42'],
    ['textInput', undefined, ''],
    ['checkbox', ['A', 'B'], 'A, B'],
  ])('%s %j reads %j', (type, value, expected) => {
    expect(formatFieldValue(of(type), value)).toBe(expected);
  });
});

describe('isListedField', () => {
  it.each([
    ['readOnlyText', false],
    ['readOnlyFile', false],
    ['textInput', true],
    ['date', true],
    ['file', true],
    ['signature', true],
  ] as const)('%s listed: %s', (type, listed) => {
    expect(isListedField(createFieldDefinition(type))).toBe(listed);
  });
});
