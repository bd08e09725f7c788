/*
 * Checks the generated policy page against the rendered consent dialog, and that contact settings
 * reach the page as text. Both tests parse the HTML into a document first, so they compare what a
 * reader would see rather than the markup.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { PrivacyConsentDialog } from './PrivacyConsentDialog';
import { privacyPolicy } from './privacyPolicyContent';
import { privacyPolicyHtml } from './privacyPolicyPage';

/** The text a reader sees, without the layout's spacing and bullet marks. */
const words = (text: string | null | undefined) => (text ?? '').replace(/[\s•]+/g, '');

function page(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

it('the bundled page says what the consent dialog says, word for word', () => {
  render(<PrivacyConsentDialog onAgree={() => {}} onDisagree={() => {}} />);
  const dialog = words(screen.getByTestId('privacy-policy-text').textContent);
  const doc = page(privacyPolicyHtml(privacyPolicy(import.meta.env)));
  expect(words(doc.body.textContent)).toBe(dialog);
  // Guards the comparison above, which would also pass if both texts were empty or cut short.
  expect(dialog).toContain('十、联系我们');
  expect(doc.title).toBe('Zelvo口语陪练APP隐私政策');
});

it("the page carries the deployment's contact details, as text", () => {
  const doc = page(
    privacyPolicyHtml(
      privacyPolicy({ VITE_PRIVACY_CONTACT_EMAIL: 'dpo@example.cn', VITE_COMPANY_ADDRESS: '<b>北京</b>' }),
    ),
  );
  expect(doc.body.textContent).toContain('个人信息保护负责人邮箱：dpo@example.cn');
  expect(doc.body.textContent).toContain('公司地址：<b>北京</b>');
  // The address appears with its tags visible, and no real `b` element was created from it.
  expect(doc.querySelector('b')).toBeNull();
});
