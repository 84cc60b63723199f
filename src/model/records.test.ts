/*
 * Pins down the string rules for copy ids and the shapes that the submission readers return. The
 * id cases call the helpers directly, while the reader cases pass in small literal objects and
 * compare whole results. No mocks or shared state are used, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  baseIdOf,
  copyId,
  copySuffixOf,
  isSameOrCopyOf,
  readSubmissionOwner,
  submissionFromDraft,
  withReservedEntries,
  type SubmissionPayload,
} from './records';

describe('copy ids', () => {
  it('splits and joins at the first separator', () => {
    expect(copyId('S', '7')).toBe('S##7');
    expect(baseIdOf('F##7')).toBe('F');
    expect(copySuffixOf('F##7')).toBe('7');
    expect(copySuffixOf('F')).toBe('');
  });

  // A shared beginning is not enough: `f10` must not count as a copy of `f1`. `X##` fails because
  // the suffix needs at least one character: its length 3 is not greater than 1 + 2.
  it.each([
    ['X', 'X', true],
    ['X##2', 'X', true],
    ['XY', 'X', false],
    ['f10', 'f1', false],
    ['XY##2', 'X', false],
    ['X##', 'X', false],
  ])('%s is the same as or a copy of %s: %s', (id, base, expected) => {
    expect(isSameOrCopyOf(id, base)).toBe(expected);
  });
});

describe('submission readers', () => {
  it('reads owners by their reply keys', () => {
    expect(readSubmissionOwner({ eqUserId: 'u1', emailAddress: 'a@b.c', fullName: 'Ann' })).toEqual({
      userId: 'u1',
      emailAddress: 'a@b.c',
      name: 'Ann',
    });
  });

  it('adds the reserved entries besides the stored values', () => {
    const submission = withReservedEntries({
      submissionId: 's1',
      status: 'OPEN',
      owners: [],
      createdAt: 1,
      lastModifiedAt: 2,
      submissionFieldValues: { a: 'x' },
      additionalSectionSuffixes: {},
    });
    expect(submission.submissionFieldValues).toEqual({
      a: 'x',
      $submissionId: 's1',
      $createdAt: 1,
      $lastModifiedAt: 2,
      $status: 'OPEN',
      $owners: [],
    });
  });

  // The two halves are read separately: value keys such as `F##3` stay whole, while `S##3` and
  // `S##8` are cut down to `3` and `8` under their base section.
  it('reads a draft back with copy suffixes from the copies ids and a new submission id', () => {
    const draft = {
      appId: 'a',
      submissionId: 'old',
      formFieldValues: [
        { fieldId: 'F##3', value: 'x', dataType: 'textInput', label: '' },
        { fieldId: '@L', value: 'p1', dataType: 'textInput', label: '@L' },
      ],
      additionalForms: { S: [{ id: 'S##3' }, { id: 'S##8' }] },
    } as unknown as SubmissionPayload;
    const submission = submissionFromDraft(draft);
    expect(submission.submissionId).toBe('');
    expect(submission.additionalSectionSuffixes).toEqual({ S: ['3', '8'] });
    expect(submission.submissionFieldValues).toEqual({ 'F##3': 'x', '@L': 'p1' });
  });
});
