import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { FacebookLogin as FacebookPlugin } from '@capacitor-community/facebook-login';
import { overlayController } from './feedback';

export interface FacebookLoginResult {
  /** "connected" when the player has logged in. */
  status: string;
  userId?: string;
}

export interface FacebookProfile {
  id?: string;
  email?: string;
  name?: string;
}

/** Facebook Login and the Graph API. */
export abstract class FacebookLogin {
  abstract login(permissions: string[]): Promise<FacebookLoginResult>;
  /** A Graph API query such as `/<id>/?fields=id,email,name`. */
  abstract api(path: string, permissions: string[]): Promise<FacebookProfile>;
}

/** The Facebook plugin; a token so that the adapter's spec can stand in for it. */
export const FACEBOOK_PLUGIN = new InjectionToken<typeof FacebookPlugin>('FACEBOOK_PLUGIN', {
  providedIn: 'root',
  factory: () => FacebookPlugin,
});

/** The Facebook application id of the build. */
export const FACEBOOK_APP_ID = new InjectionToken<string>('FACEBOOK_APP_ID');

function fieldsOf(path: string): string[] {
  const query = path.split('?')[1] ?? '';
  return new URLSearchParams(query).get('fields')?.split(',').filter(Boolean) ?? ['id'];
}

@Injectable()
export class CapacitorFacebookLogin extends FacebookLogin {
  private readonly plugin = inject(FACEBOOK_PLUGIN);
  private readonly appId = inject(FACEBOOK_APP_ID);
  private initialised?: Promise<void>;

  private init(): Promise<void> {
    this.initialised ??= this.plugin.initialize({ appId: this.appId });
    return this.initialised;
  }

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    await this.init();
    const answer = await this.plugin.login({ permissions });
    return answer.accessToken ? { status: 'connected', userId: answer.accessToken.userId } : { status: 'unknown' };
  }

  async api(path: string): Promise<FacebookProfile> {
    await this.init();
    return this.plugin.getProfile<FacebookProfile & Record<string, unknown>>({ fields: fieldsOf(path) });
  }
}

/**
 * Development stand-in for the stand-in team server: no Facebook is reachable there, so
 * the "login" asks for the e-mail address of the account in an alert.
 */
@Injectable()
export class StandInFacebookLogin extends FacebookLogin {
  private readonly alerts = overlayController(inject(Injector), () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private email?: string;

  async login(): Promise<FacebookLoginResult> {
    const alerts = await this.alerts();
    const alert = await alerts.create({
      header: 'Facebook (stand-in)',
      message: 'E-mail address of the Facebook account',
      inputs: [{ name: 'email', type: 'email', placeholder: 'email' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Log in', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { email?: string } }>();
    const email = data?.values?.email?.trim();
    if (role !== 'confirm') return { status: 'unknown' };
    this.email = email || undefined;
    return { status: 'connected', userId: 'stand-in' };
  }

  async api(path: string): Promise<FacebookProfile> {
    const fields = fieldsOf(path);
    return {
      id: 'stand-in',
      ...(this.email && fields.includes('email') ? { email: this.email } : {}),
    };
  }
}
