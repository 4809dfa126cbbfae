import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { FacebookLogin } from '../../platform/facebook-login';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { failureText, isEmptyAnswer, logText } from '../../providers/api/answers';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { FACEBOOK_PERMISSIONS, facebookProfilePath } from '../../app/shared/facebook-account';
import { FacebookMarkComponent } from '../../app/shared/facebook-mark.component';

type Field = 'first_name' | 'last_name' | 'email' | 'password';

/** Account creation by e-mail; the Facebook button only tells a player without an account to sign up here. */
@Component({
  selector: 'app-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    FacebookMarkComponent,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
})
export class SignUpPage {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly facebook = inject(FacebookLogin);
  private readonly notifications = inject(NotificationsProvider);

  protected readonly authForm = inject(FormBuilder).nonNullable.group({
    first_name: ['', Validators.required],
    last_name: ['', Validators.required],
    email: ['', [Validators.required, Validators.email]],
    password: ['', [Validators.required, Validators.minLength(6)]],
  });

  /** While the sign-up request runs; a second tap would only meet "this email already exist". */
  protected readonly sending = signal(false);

  protected showsError(field: Field): boolean {
    const control = this.authForm.controls[field];
    return control.invalid && control.touched;
  }

  /** Creates the account with the form's four values. */
  async signUp(): Promise<void> {
    if (this.authForm.invalid || this.sending()) return;
    const { email, first_name, last_name, password } = this.authForm.getRawValue();
    this.sending.set(true);
    try {
      const user = await this.api.users_signUp(email, first_name, last_name, password);
      if (isEmptyAnswer(user)) {
        await this.refuseEmail();
        return;
      }
      await this.store.set(StoreKeys.user, user);
      void this.notifications.updateUserToken();
      await this.nav.setRoot('BotIntroPage');
    } catch (error) {
      console.log(logText(error));
      this.showFailure(error);
    } finally {
      this.sending.set(false);
    }
  }

  /** Facebook: an account known to the server changes nothing here; otherwise the player is asked to sign up. */
  async fbSignIn(): Promise<void> {
    let answer;
    try {
      answer = await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch (error) {
      console.log('Error logging into Facebook', logText(error));
      return;
    }
    if (answer.status !== 'connected') return;
    await this.getUserDetail(answer.userId);
  }

  async getUserDetail(facebookUserId: string | undefined): Promise<void> {
    let email: string | undefined;
    try {
      email = (await this.facebook.api(facebookProfilePath(facebookUserId), ['public_profile'])).email;
    } catch (error) {
      console.log(logText(error));
      return;
    }
    if (!email) {
      void this.offerSignUp("Sorry, we couldn't retrieve your email from facebook. Please sign up with your email.");
    }
    try {
      const user = await this.api.users_signInWithFacebook(email || undefined);
      if (isEmptyAnswer(user)) {
        void this.offerSignUp("Sorry, you don't seem to have an account with us. Please sign up!");
      }
    } catch (error) {
      console.log(logText(error));
    }
  }

  protected openSignIn(): void {
    void this.nav.push('SignInPage');
  }

  private async refuseEmail(): Promise<void> {
    const message = await this.translator.get('this email already exist');
    void this.feedback.toast({ message, duration: 3000 });
    // A reset also marks the field untouched, so its message does not show.
    this.authForm.controls.password.reset('');
  }

  /**
   * The failure's own text (the server's raw body when it was not JSON). It stays until
   * closed, so it gets a close button; an empty text gets a general message.
   */
  private showFailure(error: unknown): void {
    const text = failureText(error).trim();
    void this.feedback.toast({
      message: text || this.translator.instant('An unexpected error occurred. Please try again later.'),
      closeButtonText: this.translator.instant('Close'),
    });
  }

  /** A toast that stays until its "Sign up" button closes it; then a new sign-up page. */
  private async offerSignUp(key: string): Promise<void> {
    await this.feedback.toast({
      message: this.translator.instant(key),
      closeButtonText: this.translator.instant('Sign up'),
    });
    await this.nav.push('SignUpPage');
  }
}
