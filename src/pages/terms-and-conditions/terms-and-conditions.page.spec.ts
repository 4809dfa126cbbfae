/*
 * Renders the terms page and checks the structure of its static legal text: an English part, a
 * divider and a French part, in that order. The checks pick out headings, markers and counts
 * instead of comparing the full wording.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { clean } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { TermsAndConditionsPage } from './terms-and-conditions.page';

/**
 * No waiting is needed, because a single detectChanges puts the text in the DOM.
 */
function render(): HTMLElement {
  TestBed.configureTestingModule({ providers: [...providePlatformFakes(), provideIonicAngular()] });
  const fixture = TestBed.createComponent(TermsAndConditionsPage);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('TermsAndConditionsPage', () => {
  it('the terms hold the waiver in English with the company in bold twice, then in French after a line of dashes', () => {
    const root = render();
    expect(clean(root.querySelector('ion-title')?.textContent)).toBe('Terms & conditions');
    // The child selector takes direct paragraphs alone, so their order decides which is which; an
    // extra paragraph in front would shift all three names.
    const [english, divider, french] = [...root.querySelectorAll('[data-testid="terms"] > p')];
    const bold = [...english.querySelectorAll('b')].map((element) => clean(element.textContent));
    // The bold heading comes first, followed by the company name in its two spellings.
    expect(bold).toEqual([
      'Accident, Guarantee, Indemnity, Waiver and Release of Liability',
      'ORVANTA INC.',
      'Orvanta Inc.',
    ]);
    expect(clean(english.textContent)).toContain('(A)');
    expect(clean(english.textContent)).toContain('(B)');
    expect(english.textContent?.match(/•/g)).toHaveLength(4);
    // Once cleaned, the divider must hold nothing but dashes, at least ten of them.
    expect(clean(divider.textContent)).toMatch(/^-{10,}$/);
    expect(clean(french.querySelector('b')?.textContent)).toBe(
      'Accident, garantie, indemnisation, renonciation et décharge de responsabilité',
    );
    expect(french.getAttribute('lang')).toBe('fr');
  });
});
