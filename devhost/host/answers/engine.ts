// The template-engine page of the development host (devhost/engine/). A browser host has no
// local file to hand out, so the prepared page is named by its URL on the development server.
import type { AnswerTable } from '../answers';

/** The engine page's URL, absolute, on the server that serves the development host. */
export function enginePageUrl(base: string = window.location.href): string {
  return new URL('/devhost/engine/index.html', base).href;
}

export const answers: AnswerTable = {
  prepareProtectedPsdWebAssets: () => enginePageUrl(),
  // Nothing was copied for the page, so there is nothing to release.
  releaseProtectedPsdWebAssets: () => null,
};
