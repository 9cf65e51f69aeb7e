/*
 * Who is signed in to the back-office console (the cookie session, its CSRF token, the roles) and
 * the history of what they changed: below the console's routes, for every module whose endpoints
 * the console calls or whose writes it records.
 */

export { type Changes, auditResource, auditRow, changesBetween, lastChange, recordChange } from './audit';
export { CSRF_HEADER, SESSION_COOKIE, SESSION_IDLE_SECONDS, csrfToken, endAllSessions, endSession, installOfficeSession, officeOf, requireOwner, startSession } from './session';
