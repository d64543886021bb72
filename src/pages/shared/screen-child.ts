import { inject } from '@angular/core';
import { CurrentChild } from '../../libs/current-child';

/**
 * The child a screen is for, fixed when it is made: the one it was opened with (a list reopened in place of a
 * list of that child, a record of a list's child), else the child current then. A detail above may make another
 * child current in place; the screen stays with its own. Call it where the screen's fields are made.
 */
export function screenChild(given: () => unknown): () => number {
  const madeFor = inject(CurrentChild).id();
  return () => Number(given()) || madeFor;
}
