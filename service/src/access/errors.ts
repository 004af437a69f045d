/** A record that is not there; refusals because of access rights are answered the same. */
export class NotFound extends Error {}

/** The record exists but is not the caller's (answered 404 all the same, and audited). */
export class AccessRefused extends NotFound {}

/** A change that the caller may not make (answered 403). */
export class Forbidden extends Error {}
