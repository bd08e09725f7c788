import type { ExpressionEvaluationProps } from '../widgets/ExpressionEvaluationDialogState';
import type { SentencePracticeDialogProps } from '../widgets/SentencePracticeDialog';

/**
 * Every named route and the arguments it is opened with (`undefined`: none). Openers and the
 * registration both read their types from here, so a field renamed on one side fails the type check.
 */
export interface RouteArgs {
  /** The tabs: the app's first page. */
  main: undefined;
  login: { fromPage: boolean };
  chat: { subjectName: string; subjectId: string };
  settings: undefined;
  learningReport: undefined;
  profile: undefined;
  accountInfo: undefined;
  about: undefined;
  feedbackSubmit: undefined;
  feedbackList: undefined;
  wordBook: undefined;
  sentenceCollection: undefined;
  wordDetail: { dictId: number };
  feedbackDetail: { feedbackId: string };
  /** One of the app's own pages (the agreement, the privacy policy), shown inside the shell. */
  webPage: { url: string };
  sentencePractice: SentencePracticeDialogProps;
  expressionEvaluation: ExpressionEvaluationProps;
}

/** What a route hands back when it closes, for the routes that hand back anything. */
interface RouteResults {
  /** True when the user signed in. */
  login: boolean;
  /** True when the feedback was sent. */
  feedbackSubmit: boolean;
}

export type RouteName = keyof RouteArgs;

/** The dialog of an update that must be installed before the app can be used. */
export const FORCED_UPDATE_ROUTE = 'forcedUpdate';

/** The routes opened without arguments. */
export type PlainRouteName = { [N in RouteName]: RouteArgs[N] extends undefined ? N : never }[RouteName];

/** The argument list of `pushNamed` and `namedRoute` for route `N`. */
export type RouteArgList<N extends RouteName> = RouteArgs[N] extends undefined
  ? [args?: undefined]
  : [args: RouteArgs[N]];

/** What route `N` hands back; nothing for the routes that hand back nothing. */
export type RouteResult<N extends RouteName> = N extends keyof RouteResults ? RouteResults[N] : undefined;
