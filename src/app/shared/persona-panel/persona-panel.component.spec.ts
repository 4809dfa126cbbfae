/*
 * Renders the persona panel in a small host page and checks where projected content lands: loose
 * text and markup go into the message, the element marked `buttons` into the area for buttons.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PersonaPanelComponent } from './persona-panel.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PersonaPanelComponent],
  template: `<app-persona-panel>Hello <b>Sam</b>!<div buttons><button type="button">Let's go!</button></div></app-persona-panel>`,
})
class Host {}

describe('PersonaPanelComponent', () => {
  it('shows the picture, the author "tavo", the message, and the buttons under it', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const part = (id: string) => host.querySelector(`[data-testid="${id}"]`)!;
    expect(host.querySelector('img')?.getAttribute('src')).toBe('assets/img/logo_ultimate.jpeg');
    expect(part('persona-author').textContent).toBe('tavo');
    // `textContent` drops the tags, so the bold name joins the sentence; the button's label must
    // not turn up here.
    expect(part('persona-text').textContent).toBe('Hello Sam!');
    expect(part('persona-buttons').textContent).toBe("Let's go!");
  });
});
