// Read by `npm run typecheck` only, never run or bundled: each marked line must fail the check,
// or its unused marker does.
import { type NavigatorState, registerRoute, useNamedRoute, useRoute } from './navigator';

/** Never run: each marked line must fail `npm run typecheck`, or the marker itself does. */
export function misnamedRouteArguments(nav: NavigatorState) {
  // @ts-expect-error a field the route does not take
  void nav.pushNamed('feedbackDetail', { id: 'f-1' });
  // @ts-expect-error a route that takes arguments, opened without them
  void nav.pushNamed('chat');
  // @ts-expect-error a route that takes none, opened with some
  void nav.pushNamed('settings', { tab: 1 });
  // @ts-expect-error a route that does not exist
  void nav.pushNamed('report');
  // @ts-expect-error a registration reading a field that openers do not give
  registerRoute('wordDetail', ({ id }) => ({ build: () => id }));
  void nav.pushNamed('sentencePractice', {
    dialogRef: null,
    messageId: 'm-1',
    sentence: 'Hi',
    // @ts-expect-error the stored record's id goes in practiceRecordId
    practiceId: 'p-1',
    audioService: {} as never,
    onStartPractice: () => {},
    onCompletePractice: () => {},
    onCancelPractice: () => {},
  });
  void nav.pushNamed('sentencePractice', {
    dialogRef: null,
    messageId: 'm-1',
    sentence: 'Hi',
    // @ts-expect-error a stored practice is the decoded record, not the server's keys
    historyDetail: { llm_comment: 'ok' },
    audioService: {} as never,
    onStartPractice: () => {},
    onCompletePractice: () => {},
    onCancelPractice: () => {},
  });
}

/** Never run: a route hands back only what its openers read. */
export function useMisnamedRouteResults(nav: NavigatorState) {
  // @ts-expect-error the login screen hands back whether the user signed in
  useNamedRoute('login').pop('yes');
  // @ts-expect-error a route that hands back nothing
  useNamedRoute('settings').pop(true);
  // @ts-expect-error a view on a route pushed without a name hands back nothing unless it says what
  useRoute().pop(true);
  useNamedRoute('login').pop(true);
  useRoute<'end'>().pop('end');
  void nav.pushNamed('login', { fromPage: true }).then((signedIn) => {
    // @ts-expect-error the result is a yes or no (or nothing, when the route was removed)
    const text: string | undefined = signedIn;
    void text;
  });
}
