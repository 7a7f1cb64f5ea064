// The result page drawn once, in idle time, where no one sees it: its code,
// React's for its elements and the browser's first styling and layout of it
// then run before the first verdict, not with it (about twice as long as
// later ones). Mounted, laid out, unmounted and removed within one task, so
// nothing else on the page (a mutation observer, an assistive technology, a
// pointer) ever meets the copy.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { VerificationResult } from '../models/verification-result.js';
import { ResultContent } from '../screens/result/result-screen.js';
import { StandalonePage } from '../ui/navigator.js';

/** Renders the result page for `sample` and takes it down again, at once. */
export function warmUpResultScreen(sample: VerificationResult): void {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1';
  container.inert = true;
  container.setAttribute('aria-hidden', 'true');
  document.body.append(container);
  const root = createRoot(container);
  try {
    flushSync(() =>
      root.render(
        <StandalonePage route="/result">
          <ResultContent result={sample} tamper={null} />
        </StandalonePage>,
      ),
    );
    // Styles and layout, as the focus of a new page forces them.
    container.getBoundingClientRect();
  } finally {
    root.unmount();
    container.remove();
  }
}
