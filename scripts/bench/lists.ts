import { dictionaryHub } from '../../devserver/routes/dictionary';
import { seedBulkHistory } from '../../devserver/routes/learning';
import type { BenchContext } from '../bench';
import { median, metric, msUntilShown, openReference, openSignedIn } from '../benchPage';

const OPEN_WORD_BOOK = "void h.navigatorKey.current.pushNamed('wordBook')";
const RUNS = 3;

/**
 * The word book's first screen against the reference page's, each a fresh page, in turn: both load
 * their screen's code and the same first page of the same stand-in, and build their rows.
 */
async function wordBookAgainstReference(
  ctx: BenchContext,
  phone: string,
  userId: string,
  newest: string,
  height: number,
) {
  const token = ctx.standIn.app.tokens.sign(userId);
  const app: number[] = [];
  const ref: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page } = await openSignedIn(ctx, phone);
    app.push(await msUntilShown(page, newest, OPEN_WORD_BOOK));
    await page.close();
    const reference = await openReference(ctx);
    ref.push(
      await msUntilShown(
        reference,
        newest,
        `void window.__reference.openWordBook('/api', ${JSON.stringify(token)}, ${height})`,
      ),
    );
    await reference.close();
  }
  const show = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  ctx.report(
    'word book, 10,000 words: first screen, ratio to the reference page',
    median(app) / median(ref),
    '×',
    '1.5 ×',
    `median of ${RUNS}: ${show(app)} ms; reference page ${show(ref)} ms`,
  );
}

/**
 * Long lists: a word book of 10,000 words and a learning history of 5,000 rows, each arriving whole in
 * its first page (the stand-in answers the word book's first page with the whole book; the history's page is three
 * days, and the three days hold every row), so that the first screen meets every row.
 */
export default async function lists(ctx: BenchContext) {
  const hub = dictionaryHub(ctx.standIn.app);
  hub.pageSizeOverride = 10_000;
  try {
    const nodes: Record<number, number> = {};
    for (const [phone, count] of [
      ['13700007100', 100],
      ['13700007101', 10_000],
    ] as const) {
      const { page, userId } = await openSignedIn(ctx, phone);
      const [newest] = hub.seedBulkBook(userId, count);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const ms = await msUntilShown(page, newest, OPEN_WORD_BOOK);
      if (count === 100) ctx.report('word book, 100 words: first screen', ms, 'ms');
      await page.waitForTimeout(1000);
      await cdp.send('HeapProfiler.collectGarbage');
      nodes[count] = await metric(cdp, 'Nodes');
      if (count === 10_000) {
        ctx.report('word book, 10,000 words: first screen', ms, 'ms', '300 ms');
        ctx.report(
          'word book, 10,000 words: JS heap',
          (await metric(cdp, 'JSHeapUsedSize')) / 2 ** 20,
          'MB',
          '60 MB',
        );
        ctx.report(
          'word book, 10,000 words: DOM nodes',
          nodes[count],
          'nodes',
          `flat: ${nodes[100]} with 100 words`,
        );
        await wordBookAgainstReference(
          ctx,
          phone,
          userId,
          newest,
          await page.getByTestId('word-list').evaluate((el) => el.clientHeight),
        );
      }
      await page.close();
    }
  } finally {
    hub.pageSizeOverride = null;
  }

  const { page, userId } = await openSignedIn(ctx, '13700007200');
  seedBulkHistory(ctx.standIn.app, userId, 5000);
  // The tab finds the sign-in when it is shown, and loads the history then.
  const ms = await msUntilShown(page, '昨天', "document.querySelector('[role=tab]:nth-child(3)').click()");
  ctx.report('learning history, 5,000 rows: first screen', ms, 'ms', '300 ms');
  await page.close();
}
