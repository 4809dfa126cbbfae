/*
 * Renders the privacy policy and the terms page and checks their fixed content: titles, order of
 * sections, contact details and the two language versions of the waiver. Both tests go through
 * render(), which sets up the module and returns the page's root element.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { clean } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { TermsAndConditionsPage } from '../terms-and-conditions/terms-and-conditions.page';
import { PrivacyPolicyPage } from './privacy-policy.page';

/**
 * Each test calls this once, because TestBed cannot be configured again after a component has been
 * created in the same test.
 */
function render(page: typeof PrivacyPolicyPage | typeof TermsAndConditionsPage): HTMLElement {
  TestBed.configureTestingModule({ providers: [...providePlatformFakes(), provideIonicAngular()] });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('legal pages', () => {
  it('the privacy policy has its title, header line, sections in order and contact details', () => {
    const root = render(PrivacyPolicyPage);
    expect(clean(root.querySelector('ion-title')?.textContent)).toBe('Privacy Policy');
    expect(clean(root.querySelector('h1')?.textContent)).toBe('www.orvanta.com Privacy Policy');
    // Comparing the whole list fails on a missing, added, reworded or moved heading.
    expect([...root.querySelectorAll('h2')].map((heading) => clean(heading.textContent))).toEqual([
      'What personal information do we collect from the people that visit our blog, website or app?',
      'When do we collect information?',
      'How do we use your information?',
      'How do we protect your information?',
      "Do we use 'cookies'?",
      'Third-party disclosure',
      'Third-party links',
      'Google',
      'California Online Privacy Protection Act',
      'COPPA (Children Online Privacy Protection Act)',
      'Fair Information Practices',
      'CAN SPAM Act',
      'Contacting Us',
    ]);
    expect(clean(root.querySelector('[data-testid="contact"]')?.textContent)).toContain('Orvanta Inc.');
    expect(clean(root.querySelector('[data-testid="contact"]')?.textContent)).toContain('privacy@orvanta.com');
    // Checks the form of the date and not its value, so a later edit of the policy does not break
    // the test.
    expect(clean(root.querySelector('.edited')?.textContent)).toMatch(/^Last edited on \d{4}-\d{2}-\d{2}$/);
  });

  it('the terms hold the waiver in English with the company in bold twice, then in French after a line of dashes', () => {
    const root = render(TermsAndConditionsPage);
    expect(clean(root.querySelector('ion-title')?.textContent)).toBe('Terms & conditions');
    // Takes the direct child paragraphs in document order: the English text, the dividing line,
    // the French text.
    const [english, divider, french] = [...root.querySelectorAll('[data-testid="terms"] > p')];
    const bold = [...english.querySelectorAll('b')].map((element) => clean(element.textContent));
    // The title is bold as well, so three entries stand for one title and two mentions of the
    // company, which differ in their capitals.
    expect(bold).toEqual([
      'Accident, Guarantee, Indemnity, Waiver and Release of Liability',
      'ORVANTA INC.',
      'Orvanta Inc.',
    ]);
    expect(clean(english.textContent)).toContain('(A)');
    expect(clean(english.textContent)).toContain('(B)');
    expect(english.textContent?.match(/•/g)).toHaveLength(4);
    // Ten dashes or more and nothing else, so the line's exact length is free to change.
    expect(clean(divider.textContent)).toMatch(/^-{10,}$/);
    expect(clean(french.querySelector('b')?.textContent)).toBe(
      'Accident, garantie, indemnisation, renonciation et décharge de responsabilité',
    );
    // The lang attribute lets screen readers pronounce this paragraph as French within an
    // otherwise English page.
    expect(french.getAttribute('lang')).toBe('fr');
  });
});
