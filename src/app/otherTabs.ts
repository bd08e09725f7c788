import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';

/**
 * Another tab of this browser signed out, or signed another user in. Everything this page holds (the
 * token it sends, the chat on screen and its socket, what it keeps in memory) was the old user's, so
 * it starts again as the session now is. Returns the unsubscribe.
 */
export function followSessionOfOtherTabs(restart: () => void = () => window.location.reload()): () => void {
  if (!SpUtil.isReady) return () => undefined;
  return SpUtil.sessionEndedElsewhere.listen(() => {
    log('[Session] 其他标签页已切换或退出账号，本页重新加载');
    restart();
  });
}
