import { lazy, type ReactNode, Suspense } from 'react';
import { setInAppPageOpener } from '../platform/urlOpener';
import { MainScreen } from '../screens/MainScreen';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { type NavigatorState, navigatorKey, type RouteSpec, registerRoute } from './navigator';
import type { PlainRouteName, RouteArgList, RouteName, RouteResult } from './routeArgs';

const LoginScreen = lazy(() => import('../screens/LoginScreen').then((m) => ({ default: m.LoginScreen })));
const ChatScreen = lazy(() => import('../screens/ChatScreen').then((m) => ({ default: m.ChatScreen })));
const LearningReportScreen = lazy(() =>
  import('../screens/LearningReportScreen').then((m) => ({ default: m.LearningReportScreen })),
);
const SentencePracticeDialog = lazy(() =>
  import('../widgets/SentencePracticeDialog').then((m) => ({ default: m.SentencePracticeDialog })),
);
const ExpressionEvaluationDialog = lazy(() =>
  import('../widgets/ExpressionEvaluationDialog').then((m) => ({ default: m.ExpressionEvaluationDialog })),
);
const SentenceCollectionScreen = lazy(() =>
  import('../screens/SentenceCollectionScreen').then((m) => ({ default: m.SentenceCollectionScreen })),
);
const SettingsScreen = lazy(() =>
  import('../screens/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
const ProfileScreen = lazy(() =>
  import('../screens/ProfileScreen').then((m) => ({ default: m.ProfileScreen })),
);
const AccountInfoScreen = lazy(() =>
  import('../screens/AccountInfoScreen').then((m) => ({ default: m.AccountInfoScreen })),
);
const AboutAppScreen = lazy(() =>
  import('../screens/AboutAppScreen').then((m) => ({ default: m.AboutAppScreen })),
);
const FeedbackSubmitScreen = lazy(() =>
  import('../screens/FeedbackSubmitScreen').then((m) => ({ default: m.FeedbackSubmitScreen })),
);
const FeedbackListScreen = lazy(() =>
  import('../screens/FeedbackListScreen').then((m) => ({ default: m.FeedbackListScreen })),
);
const FeedbackDetailScreen = lazy(() =>
  import('../screens/FeedbackDetailScreen').then((m) => ({ default: m.FeedbackDetailScreen })),
);
const WordBookScreen = lazy(() =>
  import('../screens/WordBookScreen').then((m) => ({ default: m.WordBookScreen })),
);
const WebPageScreen = lazy(() =>
  import('../screens/WebPageScreen').then((m) => ({ default: m.WebPageScreen })),
);
const WordDetailScreen = lazy(() =>
  import('../screens/WordDetailScreen').then((m) => ({ default: m.WordDetailScreen })),
);

export function mainRoute(): RouteSpec {
  return { name: 'main', build: () => <MainScreen /> };
}

/** Named routes, so that code without a screen opens them without loading them up front. */
export function registerAppRoutes(): void {
  const page = (build: () => ReactNode): RouteSpec => ({
    build: () => <Suspense fallback={null}>{build()}</Suspense>,
  });
  registerRoute('login', ({ fromPage }) => page(() => <LoginScreen fromPage={fromPage} />));
  registerRoute('chat', ({ subjectName, subjectId }) =>
    page(() => <ChatScreen subjectName={subjectName} subjectId={subjectId} />),
  );
  const pages: { [N in PlainRouteName]: () => ReactNode } = {
    settings: () => <SettingsScreen />,
    learningReport: () => <LearningReportScreen />,
    profile: () => <ProfileScreen />,
    accountInfo: () => <AccountInfoScreen />,
    about: () => <AboutAppScreen />,
    feedbackSubmit: () => <FeedbackSubmitScreen />,
    feedbackList: () => <FeedbackListScreen />,
    wordBook: () => <WordBookScreen />,
    sentenceCollection: () => <SentenceCollectionScreen />,
  };
  for (const name of Object.keys(pages) as PlainRouteName[]) registerRoute(name, () => page(pages[name]));
  registerRoute('wordDetail', ({ dictId }) => page(() => <WordDetailScreen dictId={dictId} />));
  registerRoute('webPage', ({ url }) => page(() => <WebPageScreen url={url} />));
  setInAppPageOpener((url) => {
    const nav = navigatorKey.current;
    if (nav) void nav.pushNamed('webPage', { url });
    return nav !== null;
  });
  registerRoute('feedbackDetail', ({ feedbackId }) =>
    page(() => <FeedbackDetailScreen feedbackId={feedbackId} />),
  );
  registerRoute('sentencePractice', (props) => ({
    kind: 'sheet',
    // The sheet draws its own white panel and limits its own height.
    paperSx: { bgcolor: 'transparent', boxShadow: 'none', maxHeight: '100%' },
    build: () => (
      <Suspense fallback={null}>
        <SentencePracticeDialog {...props} />
      </Suspense>
    ),
  }));
  registerRoute('expressionEvaluation', (props) => ({
    kind: 'dialog',
    // Pinned to the bottom, full width.
    paperSx: {
      m: 0,
      position: 'fixed',
      bottom: 0,
      left: 0,
      right: 0,
      width: '100%',
      maxWidth: '100%',
      maxHeight: '85%',
      borderRadius: '16px 16px 0 0',
      overflow: 'hidden',
    },
    build: () => (
      <Suspense fallback={null}>
        <ExpressionEvaluationDialog {...props} />
      </Suspense>
    ),
  }));
}

/**
 * Pushes a route registered by another screen's module. A missing route (its screen not built into
 * this app yet) is logged and shows nothing.
 */
async function pushRegistered<N extends RouteName>(
  nav: NavigatorState,
  tag: string,
  name: N,
  ...args: RouteArgList<N>
): Promise<RouteResult<N> | undefined> {
  try {
    return await nav.pushNamed(name, ...args);
  } catch (e) {
    log(`[${tag}] 无法打开页面 ${name}: `, e);
    return undefined;
  }
}

/** The sign-in gate: true only when the user signed in on the login screen. */
export async function pushLogin(nav: NavigatorState, tag: string): Promise<boolean> {
  return (await pushRegistered(nav, tag, 'login', { fromPage: true })) === true;
}

/** Signed in already, or signed in now on the login screen. */
export async function ensureSignedIn(nav: NavigatorState, tag: string): Promise<boolean> {
  return (await SpUtil.isLogin()) || (await pushLogin(nav, tag));
}

/** Opens a conversation and waits until its screen has closed. */
export async function pushChat(
  nav: NavigatorState,
  tag: string,
  subjectName: string,
  subjectId: string,
): Promise<void> {
  await pushRegistered(nav, tag, 'chat', { subjectName, subjectId });
}

/** Opens one dictionary entry and waits until its screen has closed. */
export async function pushWordDetail(nav: NavigatorState, tag: string, dictId: number): Promise<void> {
  await pushRegistered(nav, tag, 'wordDetail', { dictId });
}

export async function pushProfile(nav: NavigatorState, tag: string): Promise<void> {
  await pushRegistered(nav, tag, 'profile');
}
