import { Injectable, Injector, Type, inject } from '@angular/core';
import { nextTask } from './next-task';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'confirm' | string;
  /**
   * Runs when the button is pressed; it receives the values of the inputs by name (with
   * radio choices, the chosen value under the radios' name). Returning false keeps the
   * alert open.
   */
  handler?: (values: Record<string, string>) => void | boolean;
}

export interface AlertInput {
  name: string;
  type?: 'text' | 'email' | 'radio' | 'checkbox';
  placeholder?: string;
  value?: string;
  label?: string;
  checked?: boolean;
}

export interface AlertOptions {
  header?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

export interface ToastOptions {
  message: string;
  /** In milliseconds; without one the toast stays until it is closed. */
  duration?: number;
  position?: 'top' | 'bottom' | 'middle';
  /** Text of a close button. */
  closeButtonText?: string;
}

export interface LoadingRef {
  /** Safe at any time, also before the indicator has appeared and more than once. */
  dismiss(): Promise<void>;
}

/** Alerts, toasts and loading indicators. Texts arrive already translated. */
export abstract class Feedback {
  /** Shows an alert; resolves once it has been closed, with the role of the button that closed it. */
  abstract alert(options: AlertOptions): Promise<{ role?: string }>;
  /** Shows a toast; resolves once it has gone. */
  abstract toast(options: ToastOptions): Promise<void>;
  /** Shows a loading indicator without text at once. */
  abstract loading(): LoadingRef;
}

/**
 * One of Ionic's overlay controllers, loaded when first used: the overlays' components
 * stay out of the app's first chunk, which every page waits for. A load that failed (the
 * chunk did not download) is tried again by the next overlay.
 */
export function overlayController<T>(injector: Injector, load: () => Promise<Type<T>>): () => Promise<T> {
  let controller: Promise<T> | undefined;
  return () => {
    if (!controller) {
      const loading = load().then((type) => injector.get(type));
      controller = loading;
      loading.catch(() => {
        if (controller === loading) controller = undefined;
      });
    }
    return controller;
  };
}

@Injectable()
export class IonicFeedback extends Feedback {
  private readonly injector = inject(Injector);
  private readonly alerts = overlayController(this.injector, () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly toasts = overlayController(this.injector, () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly loadings = overlayController(this.injector, () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  async alert(options: AlertOptions): Promise<{ role?: string }> {
    // Ionic hands a button's handler the chosen value itself when the inputs are radios.
    const radios = options.inputs?.find((input) => input.type === 'radio')?.name;
    const handlerOf = (button: AlertButton) =>
      radios !== undefined && button.handler
        ? (value: unknown) => button.handler!(typeof value === 'string' ? { [radios]: value } : {})
        : button.handler;
    // Ionic reads absent options as its defaults, but breaks on ones given as undefined.
    const alerts = await this.alerts();
    const alert = await alerts.create({
      ...(options.header !== undefined ? { header: options.header } : {}),
      ...(options.message !== undefined ? { message: options.message } : {}),
      ...(options.inputs ? { inputs: options.inputs } : {}),
      buttons: options.buttons.map((button) => ({
        text: button.text,
        ...(button.role ? { role: button.role } : {}),
        ...(button.handler ? { handler: handlerOf(button) } : {}),
      })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    releaseRoot();
    return { role };
  }

  async toast(options: ToastOptions): Promise<void> {
    const toasts = await this.toasts();
    const toast = await toasts.create({
      message: options.message,
      duration: options.duration ?? 0,
      position: options.position ?? 'bottom',
      ...(options.closeButtonText ? { buttons: [{ text: options.closeButtonText, role: 'cancel' }] } : {}),
    });
    await toast.present();
    await toast.onDidDismiss();
  }

  /**
   * The indicator's controller is loaded and its element made in the next task: one
   * dismissed before then (a read that the store answers from memory) loads and makes
   * nothing, and shows nothing, as it would not have shown anyway.
   */
  loading(): LoadingRef {
    let dismissed = false;
    const shown = nextTask()
      .then(() => (dismissed ? null : this.loadings()))
      .then((loadings) => loadings?.create({ spinner: 'crescent' }) ?? null)
      .then(async (loading) => {
        if (!loading) return null;
        if (!dismissed) await loading.present();
        // Created but never shown: Ionic's dismiss leaves such an element in the page.
        else loading.remove();
        return loading;
      });
    return {
      dismiss: async () => {
        if (dismissed) return;
        dismissed = true;
        try {
          const loading = await shown;
          if (!loading) return;
          await loading.dismiss();
          releaseRoot();
        } catch (error) {
          console.log('loading indicator', error);
        }
      },
    };
  }
}

const OPEN_OVERLAYS = ['ion-alert', 'ion-loading', 'ion-modal', 'ion-action-sheet', 'ion-popover', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * Ionic hides the app's outlet from assistive technology while an overlay is up, and
 * leaves it hidden when a short loading indicator ends during an alert's closing
 * animation (the alert that started it). Once no overlay is left, the outlet is shown.
 */
function releaseRoot(): void {
  if (typeof document === 'undefined' || document.querySelector(OPEN_OVERLAYS)) return;
  document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
}
