import type { MatcherFunction } from '@testing-library/react';

/** Matches the innermost element whose whole text is `text`, also when words sit in elements of their own. */
export const textContent =
  (text: string): MatcherFunction =>
  (_content, element) =>
    element?.textContent === text && ![...element.children].some((child) => child.textContent === text);
