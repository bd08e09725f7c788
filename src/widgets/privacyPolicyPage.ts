// The app's own privacy policy page, written from the same blocks as the consent dialog.
import type { PolicyBlock } from './privacyPolicyContent';

/**
 * Has no leading slash: the build uses it as an asset's file name, and the dev server adds the
 * slash to form its route.
 */
export const PRIVACY_POLICY_PAGE = 'legal/privacy-policy.html';

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Single quotes stay as they are, so the result suits element text and double-quoted
 * attributes only.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/**
 * Every text value is escaped here, so callers pass blocks in raw form. Bullet marks come from the
 * stylesheet and are not part of the page's text, while the colon after a contact label is added
 * to the text itself.
 */
function block(b: PolicyBlock): string {
  switch (b.kind) {
    case 'title':
      return `<h1>${escapeHtml(b.text)}</h1>`;
    case 'centered':
      return `<p class="centered">${escapeHtml(b.text)}</p>`;
    case 'section':
      return `<h2>${escapeHtml(b.text)}</h2>`;
    case 'subtitle':
      return `<h3>${escapeHtml(b.text)}</h3>`;
    case 'paragraph':
      return `<p>${escapeHtml(b.text)}</p>`;
    case 'bullet':
      return `<p class="bullet">${escapeHtml(b.text)}</p>`;
    case 'tagged':
      return `<p><span class="tag">${escapeHtml(b.tag)}</span>${escapeHtml(b.text)}</p>`;
    case 'highlight':
      return `<p class="highlight">${escapeHtml(b.text)}</p>`;
    case 'contact':
      return `<dl class="contact">${b.rows
        .map(([label, value]) => `<div><dt>${escapeHtml(label)}：</dt><dd>${escapeHtml(value)}</dd></div>`)
        .join('')}</dl>`;
  }
}

/**
 * Goes into the style element unescaped, so these rules must stay fixed text.
 */
const STYLE = [
  'body{font:15px/1.7 system-ui,"Noto Sans CJK SC",sans-serif;max-width:680px;margin:0 auto;padding:20px;color:#333}',
  'h1{font-size:20px;text-align:center;color:#1b1b1f}',
  'h2{font-size:17px;margin:24px 0 8px;color:#222}',
  'h3{font-size:15px;margin:14px 0 4px}',
  '.centered{text-align:center;font-size:12px;color:#757575;margin:4px 0}',
  '.bullet::before{content:"• ";color:#2196f3}',
  '.tag{display:inline-block;font-size:12px;font-weight:600;color:#2196f3;background:#e3f2fd;border-radius:4px;padding:0 6px;margin-right:6px}',
  '.highlight{background:#fff8e1;border-radius:8px;padding:10px;font-size:14px}',
  '.contact{background:#f5f5f5;border-radius:8px;padding:12px;font-size:14px}',
  '.contact div{display:flex;padding:4px 0}',
  '.contact dt{color:#757575;flex:none}',
  '.contact dd{margin:0;word-break:break-all}',
].join('');

/** The whole page, titled with the policy's title. */
export function privacyPolicyHtml(blocks: PolicyBlock[]): string {
  // The first title block names the document and is still rendered as a heading in the body.
  // Without one, the title element is left empty.
  const title = blocks.find((b) => b.kind === 'title');
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="UTF-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    `<title>${title && 'text' in title ? escapeHtml(title.text) : ''}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    ...blocks.map(block),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
