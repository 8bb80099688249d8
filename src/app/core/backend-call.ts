import { HttpContextToken, HttpErrorResponse, HttpHeaders } from '@angular/common/http';

/** Set on the calls that go without the bearer credential: the sign-in and the help pages. */
export const WITHOUT_CREDENTIAL = new HttpContextToken<boolean>(() => false);

/** For the calls that name their JSON content type even without a body. */
export const JSON_CONTENT_TYPE = new HttpHeaders({ 'Content-Type': 'application/json' });

/** No backend has been chosen, so there is nowhere to send the call. */
export class NoServerError extends Error {
  constructor() {
    super('No backend server is stored');
  }
}

/** A call that needs the signed-in user's credential was made while nobody is signed in. */
export class NotSignedInError extends Error {
  constructor() {
    super('Nobody is signed in: no token is stored');
  }
}

/** The sign-in's token has run out and cannot be renewed. */
export class SignInExpiredError extends Error {
  constructor() {
    super('The sign-in has expired and could not be renewed');
  }
}

/** A refusal of the credential itself, as opposed to any other failure of a call. */
export function isSignInFailure(failure: unknown): boolean {
  if (failure instanceof NotSignedInError || failure instanceof SignInExpiredError) return true;
  return failure instanceof HttpErrorResponse && (failure.status === 401 || failure.status === 403);
}

/** An answer that says, in so many words, that the backend did what was asked. */
export function saysSuccess(answer: unknown): boolean {
  return (
    typeof answer === 'object' && answer !== null && 'success' in answer && answer.success === true
  );
}

/** The backend answered a list call with something that is no list at all. */
export class NotAListError extends Error {
  constructor() {
    super('The answer holds no list');
  }
}

/** A list answer as it stands; anything else is a failure of the call, not an empty list. */
export function listAnswer(answer: unknown): unknown[] {
  if (!Array.isArray(answer)) throw new NotAListError();
  return answer;
}
