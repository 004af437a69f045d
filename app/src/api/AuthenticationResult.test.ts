/*
 * Checks that a sign-in result starts with null fields, that its setters fill them, and that its
 * text form gives away nothing it holds.
 */
import { describe, expect, it } from 'vitest';
import { Person } from './Person';
import { User } from './User';
import { AuthenticationResult } from './AuthenticationResult';

describe('AuthenticationResult', () => {
  it('starts empty and takes each field through its setter', () => {
    const result = new AuthenticationResult();
    expect(result).toMatchObject({ success: null, user: null, person: null, errorMessage: null });
    const user = new User({ id: 'u1', token: 'secret-token' });
    result.setSuccess(true);
    result.setUser(user);
    result.setPerson(new Person({ id: 'p1' }));
    result.setErrorMessage('x');
    expect(result).toMatchObject({ success: true, user, errorMessage: 'x' });
    expect(result.person?.id).toBe('p1');
  });

  it('names only its kind in its text form', () => {
    const result = new AuthenticationResult();
    result.setUser(new User({ token: 'secret-token' }));
    result.setErrorMessage('Not Verified');
    // String() goes through toString. The exact match fails if the token, the error message or
    // other content is ever added to the text.
    expect(String(result)).toBe('AuthenticationResult');
  });
});
