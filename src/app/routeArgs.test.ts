/*
 * Checks that namedRoute runs the registered function at once with the opener's arguments, and
 * names the spec although that function returns no name.
 */
import { describe, expect, it } from 'vitest';
import { namedRoute, registerRoute } from './navigator';

describe('named routes', () => {
  it('hand the registration the arguments the opener gave', () => {
    let opened = '';
    registerRoute('feedbackDetail', ({ feedbackId }) => {
      opened = feedbackId;
      return { build: () => null };
    });
    expect(namedRoute('feedbackDetail', { feedbackId: 'f-1' }).name).toBe('feedbackDetail');
    expect(opened).toBe('f-1');
  });
});
