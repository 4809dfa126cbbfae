import { Injectable, inject } from '@angular/core';
import { AlertOptions, Feedback, LoadingRef, ToastOptions } from '../platform/feedback';
import { CallLog } from './call-log';

export interface ShownAlert {
  options: AlertOptions;
  /** Presses the button with this text: runs its handler and closes the alert (unless it returns false). */
  press(text: string, values?: Record<string, string>): void;
  /** Closes the alert without a button, as a tap beside it does. */
  dismiss(role?: string): void;
  closed: boolean;
}

export interface ShownToast {
  options: ToastOptions;
  /** Makes the toast go away, as its close button or its time limit would. */
  close(): void;
  closed: boolean;
}

/** Keeps the alerts, toasts and loading indicators a page shows, and lets the test answer them. */
@Injectable()
export class FakeFeedback extends Feedback {
  private readonly log = inject(CallLog);
  readonly alerts: ShownAlert[] = [];
  readonly toasts: ShownToast[] = [];
  /** Loading indicators shown and not yet dismissed. */
  openLoadings = 0;
  loadingsShown = 0;

  alert(options: AlertOptions): Promise<{ role?: string }> {
    this.log.add(`feedback.alert ${options.header ?? options.message ?? ''}`);
    return new Promise((resolve) => {
      const shown: ShownAlert = {
        options,
        closed: false,
        press: (text, values = {}) => {
          const button = options.buttons.find((candidate) => candidate.text === text);
          if (!button) throw new Error(`No button "${text}" in ${JSON.stringify(options.buttons.map((b) => b.text))}`);
          if (button.handler?.(values) === false) return;
          shown.closed = true;
          resolve({ role: button.role });
        },
        dismiss: (role = 'backdrop') => {
          shown.closed = true;
          resolve({ role });
        },
      };
      this.alerts.push(shown);
    });
  }

  toast(options: ToastOptions): Promise<void> {
    this.log.add(`feedback.toast ${options.message}`);
    return new Promise((resolve) => {
      const shown: ShownToast = {
        options,
        closed: false,
        close: () => {
          shown.closed = true;
          resolve();
        },
      };
      this.toasts.push(shown);
    });
  }

  loading(): LoadingRef {
    this.log.add('feedback.loading');
    this.loadingsShown++;
    this.openLoadings++;
    let open = true;
    return {
      dismiss: async () => {
        if (!open) return;
        open = false;
        this.openLoadings--;
        this.log.add('feedback.dismissLoading');
      },
    };
  }

  lastAlert(): ShownAlert | undefined {
    return this.alerts.at(-1);
  }

  lastToast(): ShownToast | undefined {
    return this.toasts.at(-1);
  }
}
