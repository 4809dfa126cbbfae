import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Facebook's mark at the start of the Facebook sign-in buttons, sized and placed as a
 * button's start icon. Drawn inline: the first page of a signed-out start then needs no
 * icon library.
 */
@Component({
  selector: 'app-facebook-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path
        fill-rule="evenodd"
        d="M480 257.35c0-123.7-100.3-224-224-224s-224 100.3-224 224c0 111.8 81.9 204.47 189 221.29V322.12h-56.89v-64.77H221V208c0-56.13 33.45-87.16 84.61-87.16 24.51 0 50.15 4.38 50.15 4.38v55.13H327.5c-27.81 0-36.51 17.26-36.51 35v42h62.12l-9.92 64.77H291v156.54c107.1-16.81 189-109.48 189-221.31"
      />
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      flex-shrink: 0;
      font-size: 1.35em;
      width: 1em;
      height: 1em;
      margin-inline: -0.3em 0.3em;
      pointer-events: none;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
      fill: currentColor;
    }
  `,
})
export class FacebookMarkComponent {}
