/*
 * Renders the privacy policy alone and checks that its title, header line, section headings,
 * contact details and edit date are in place.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { clean } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { PrivacyPolicyPage } from './privacy-policy.page';

/**
 * One change detection is enough before reading the DOM, since the component has fixed content and
 * loads nothing.
 */
function render(): HTMLElement {
  TestBed.configureTestingModule({ providers: [...providePlatformFakes(), provideIonicAngular()] });
  const fixture = TestBed.createComponent(PrivacyPolicyPage);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('PrivacyPolicyPage', () => {
  it('the privacy policy has its title, header line, sections in order and contact details', () => {
    const root = render();
    expect(clean(root.querySelector('ion-title')?.textContent)).toBe('Privacy Policy');
    expect(clean(root.querySelector('h1')?.textContent)).toBe('www.orvanta.com Privacy Policy');
    // The order counts as well as the wording: swapping two sections fails, and a new section has
    // to be added here too.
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
    // toContain looks for a part of the text, so the rest of the contact block may change freely.
    expect(clean(root.querySelector('[data-testid="contact"]')?.textContent)).toContain('Orvanta Inc.');
    expect(clean(root.querySelector('[data-testid="contact"]')?.textContent)).toContain('privacy@orvanta.com');
    // The anchors allow nothing before or after the date, while its digits may be any.
    expect(clean(root.querySelector('.edited')?.textContent)).toMatch(/^Last edited on \d{4}-\d{2}-\d{2}$/);
  });
});
