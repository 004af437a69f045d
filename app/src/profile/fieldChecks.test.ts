/*
 * Runs tables of sample inputs through the three field checks and compares each result with null
 * for an acceptable value, or with the exact text key of the problem. The empty string is expected
 * to pass in each table, so making a field mandatory inside its check would fail here.
 */
import { emailProblem, personNumberProblem, phoneProblem } from './fieldChecks';

describe('emailProblem', () => {
  it.each([
    ['asa@example.se', null],
    ['åsa.lind+wallet@post.example.co.uk', null],
    ['', null],
    ['asa@', 'field_error_email'],
    ['asa', 'field_error_email'],
    ['@example.se', 'field_error_email'],
    ['asa@example', 'field_error_email'],
    ['asa@example.', 'field_error_email'],
    ['asa@.se', 'field_error_email'],
    ['asa lind@example.se', 'field_error_email'],
    ['asa@@example.se', 'field_error_email'],
  ])('%j → %s', (text, problem) => {
    expect(emailProblem(text)).toBe(problem);
  });
});

describe('phoneProblem', () => {
  // Only digits count: "(08) 123 45" has exactly seven and passes, "123456" has six and fails, and
  // a run of fifteen passes where sixteen does not.
  it.each([
    ['070-123 45 67', null],
    ['+46 70 123 45 67', null],
    ['(08) 123 45', null],
    ['1234567', null],
    ['+123456789012345', null],
    ['', null],
    ['12', 'field_error_phone'],
    ['+46 70', 'field_error_phone'],
    ['123456', 'field_error_phone'],
    ['+1234567890123456', 'field_error_phone'],
  ])('%j → %s', (text, problem) => {
    expect(phoneProblem(text)).toBe(problem);
  });
});

describe('personNumberProblem', () => {
  // Replaces the default of the current time, so the verdicts do not change with the day the tests
  // run.
  const now = new Date('2026-06-01T12:00:00Z');
  it.each([
    ['201603104561', null],
    ['1603104561', null],
    ['', null],
    ['201603104562', 'field_error_person_number'],
    // right check digit, but 30 February
    ['201602304568', 'field_error_person_number'],
    ['20160310456', 'field_error_person_number'],
    // the day of a coordination number is the day plus 60
    ['201603704568', null],
  ])('%j → %s', (text, problem) => {
    expect(personNumberProblem(text, now)).toBe(problem);
  });
});
