/** Why a page has no file, as the reader tells it. */
export type FailureCause = 'noAnswer' | 'refused' | 'incomplete' | 'notFound';

const FAILURE_TEXTS: Record<FailureCause, string> = {
  noAnswer: 'No answer from the image host',
  refused: 'The image host refused it',
  incomplete: 'The page came incomplete',
  notFound: 'Not found in any format',
};

/** The line a reader shows under a failed page. */
export function failureText(cause: FailureCause): string {
  return FAILURE_TEXTS[cause];
}
