/*
 * Table tests for three pure helpers of the registration page: reading an invitation link,
 * checking a typed code and wording a failed enrolment. They work on plain strings and status
 * numbers, so no page is opened and no request is made.
 */
import { describe, expect, it } from 'vitest';
import { code_problem, enrolment_message, invitation_of } from '../../../../src/views/RegistrierungView/steps';

describe('An invitation link', () => {
  // The number and the code are read from the fragment after "#", percent-decoded; the query
  // "?x=1" adds nothing. A part the link lacks stays out of the result, and a link with neither
  // gives null, as does text that is no URL.
  it.each([
    ['https://app.example/#nummer=123456&code=K7QM-3XPA-HR9D', { clientnumber: '123456', code: 'K7QM-3XPA-HR9D' }],
    ['https://app.example/studie/?x=1#code=K7QM%203XPA%20HR9D', { code: 'K7QM 3XPA HR9D' }],
    ['https://app.example/#nummer=%20123456%20', { clientnumber: '123456' }],
    ['https://app.example/', null],
    ['https://app.example/#other=1', null],
    ['not a link', null],
  ])('%s fills in %j', (url, fill) => {
    expect(invitation_of(url)).toEqual(fill);
  });
});

describe('The code as the page checks it before asking the receiver', () => {
  // Separators and case don't count: " - " is treated as nothing typed, and "k7qm 3xpa hr9d"
  // passes as twelve characters. "K7QM-3XPA" has only eight.
  it.each([
    ['', /Bitte geben Sie den Einladungscode/],
    [' - ', /Bitte geben Sie den Einladungscode/],
    ['K7QM-3XPA', /12 Buchstaben und Ziffern/],
    ['K7QM-3XPA-HR9D!', /12 Buchstaben und Ziffern/],
    ['k7qm 3xpa hr9d', null],
    ['K7QM3XPAHR9D', null],
  ])('%j gives %s', (code, problem) => {
    const found = code_problem(code);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // An undefined status stands for a request that got no answer, so that message is about the
  // connection.
  it('should name the study team\'s contact where the participant needs a new invitation or help, and say how to reach them without one', () => {
    expect(enrolment_message(403, 'team@study.example')).toContain('team@study.example');
    expect(enrolment_message(500, 'team@study.example')).toContain('team@study.example');
    expect(enrolment_message(403, '')).toContain('wenden Sie sich bitte an das Studienteam');
    expect(enrolment_message(undefined, 'team@study.example')).toMatch(/Internetverbindung/);
  });
});
