/** How a profile dialog closed: stored, not stored, or cancelled / dismissed. */
export type DialogAnswer = 'yes' | 'no' | 'none';

export function answerOf(stored: boolean): DialogAnswer {
  return stored ? 'yes' : 'no';
}
