/*
 * Ties route names to the screens they show. registerAppRoutes fills the navigator's registry, and
 * also hands the audio service and the URL opener the functions they need to reach the UI. Apart
 * from the main screen, each component is wrapped by lazyScreen, so its module is imported on
 * demand and drawn inside a Suspense boundary. Registration has to come before the first
 * pushNamed, because a name that is not registered cannot be opened.
 */
import { type ReactNode, Suspense } from 'react';
import { setInAppPageOpener } from '../platform/urlOpener';
import { MainScreen } from '../screens/MainScreen';
import { setSettingsOffer } from '../services/AudioService';
import { offerMicrophoneSettings } from '../widgets/microphoneSettingsOffer';
import { lazyScreen } from './lazyScreen';
import { navigatorKey, type RouteSpec, registerRoute } from './navigator';
import type { PlainRouteName } from './routeArgs';

/**
 * The import sits inside a function, so nothing is requested until lazyScreen calls it. The then
 * picks the named export out of the loaded module.
 */
const LoginScreen = lazyScreen(() => import('../screens/LoginScreen').then((m) => m.LoginScreen));
const ChatScreen = lazyScreen(() => import('../screens/ChatScreen').then((m) => m.ChatScreen));
const LearningReportScreen = lazyScreen(() =>
  import('../screens/LearningReportScreen').then((m) => m.LearningReportScreen),
);
const SentencePracticeDialog = lazyScreen(() =>
  import('../widgets/SentencePracticeDialog').then((m) => m.SentencePracticeDialog),
);
const ExpressionEvaluationDialog = lazyScreen(() =>
  import('../widgets/ExpressionEvaluationDialog').then((m) => m.ExpressionEvaluationDialog),
);
const SentenceCollectionScreen = lazyScreen(() =>
  import('../screens/SentenceCollectionScreen').then((m) => m.SentenceCollectionScreen),
);
const SettingsScreen = lazyScreen(() => import('../screens/SettingsScreen').then((m) => m.SettingsScreen));
const ProfileScreen = lazyScreen(() => import('../screens/ProfileScreen').then((m) => m.ProfileScreen));
const AccountInfoScreen = lazyScreen(() =>
  import('../screens/AccountInfoScreen').then((m) => m.AccountInfoScreen),
);
const AboutAppScreen = lazyScreen(() => import('../screens/AboutAppScreen').then((m) => m.AboutAppScreen));
const FeedbackSubmitScreen = lazyScreen(() =>
  import('../screens/FeedbackSubmitScreen').then((m) => m.FeedbackSubmitScreen),
);
const FeedbackListScreen = lazyScreen(() =>
  import('../screens/FeedbackListScreen').then((m) => m.FeedbackListScreen),
);
const FeedbackDetailScreen = lazyScreen(() =>
  import('../screens/FeedbackDetailScreen').then((m) => m.FeedbackDetailScreen),
);
const WordBookScreen = lazyScreen(() => import('../screens/WordBookScreen').then((m) => m.WordBookScreen));
const WebPageScreen = lazyScreen(() => import('../screens/WebPageScreen').then((m) => m.WebPageScreen));
const WordDetailScreen = lazyScreen(() =>
  import('../screens/WordDetailScreen').then((m) => m.WordDetailScreen),
);

/**
 * MainScreen is imported statically, so it needs no Suspense and can be drawn at once as the first
 * page.
 */
export function mainRoute(): RouteSpec {
  return { name: 'main', build: () => <MainScreen /> };
}

/** Named routes, so that code without a screen opens them without loading them up front. */
export function registerAppRoutes(): void {
  // Wraps a lazy screen as a plain page. Without the Suspense boundary here, a screen still
  // loading would suspend up to whatever boundary lies further out; with it, only this page stays
  // empty meanwhile.
  const page = (build: () => ReactNode): RouteSpec => ({
    build: () => <Suspense fallback={null}>{build()}</Suspense>,
  });
  registerRoute('login', ({ fromPage }) => page(() => <LoginScreen fromPage={fromPage} />));
  registerRoute('chat', ({ subjectName, subjectId }) =>
    page(() => <ChatScreen subjectName={subjectName} subjectId={subjectId} />),
  );
  registerRoute('main', mainRoute);
  // The mapped type demands an entry for every route without arguments, so adding one to RouteArgs
  // fails the type check until its screen is listed here. Routes that take arguments are
  // registered one by one, as their builders must pass them on.
  const pages: { [N in Exclude<PlainRouteName, 'main'>]: () => ReactNode } = {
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
  // Object.keys is typed as string[], hence the cast. Each pass has its own `name`, so the closure
  // still finds the right page when the route is opened later.
  for (const name of Object.keys(pages) as (keyof typeof pages)[])
    registerRoute(name, () => page(pages[name]));
  registerRoute('wordDetail', ({ dictId }) => page(() => <WordDetailScreen dictId={dictId} />));
  registerRoute('webPage', ({ url }) => page(() => <WebPageScreen url={url} />));
  setSettingsOffer(offerMicrophoneSettings);
  // The result tells the caller whether a navigator was there to take the page: false means
  // nothing was opened. The push is not awaited, since its promise settles only when the page
  // closes.
  setInAppPageOpener((url) => {
    const nav = navigatorKey.current;
    if (nav) void nav.pushNamed('webPage', { url });
    return nav !== null;
  });
  registerRoute('feedbackDetail', ({ feedbackId }) =>
    page(() => <FeedbackDetailScreen feedbackId={feedbackId} />),
  );
  // Built without `page`, because the spec also needs a kind and paper styles. The opener's props
  // go to the dialog unchanged.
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
    // The same boundary as in `page`: the paper is in place while the dialog's module loads, and
    // its content follows.
    build: () => (
      <Suspense fallback={null}>
        <ExpressionEvaluationDialog {...props} />
      </Suspense>
    ),
  }));
}
