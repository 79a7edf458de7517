import { onFirstUse } from '../common/on-first-use';

/**
 * The sanitizer of message bodies, no part of the first screen: loaded when the lobby
 * is built (so a message opens with its body) or at the latest when a message opens.
 */
export const messageBody = onFirstUse(() => import('./message-body'));
