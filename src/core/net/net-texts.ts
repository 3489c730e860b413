// How a screen words a failed platform call, through the app's one text lookup.
import type { Texts } from '../intl/texts';
import { isAnswerTooLarge, isRequestCancelled, isRequestTimedOut } from './http-manager';
import { isRedirectRefused } from './redirect-refusal';

/**
 * What a screen tells the user about a failed platform call: that the platform did not answer,
 * that its answer was refused for its size or for pointing elsewhere, or that it could not be
 * reached. None for a cancelled
 * call, which its screen gave up itself.
 */
export function requestFailureText(s: Texts, error: unknown): string | null {
  if (isRequestCancelled(error)) return null;
  if (isRequestTimedOut(error)) return s.text('platformNoAnswer');
  if (isAnswerTooLarge(error)) return s.text('answerTooLarge');
  if (isRedirectRefused(error)) return s.text('redirectRefused');
  return s.text('platformFailed');
}
