/*
 * Signs a player in by e-mail and password or through Facebook, and sends a player without an
 * account to the sign-up page. Both paths end in a request to the API, whose answer is either
 * empty, meaning no sign-in, or a user record. With a user, both keep the same order: store the
 * record, start the token update, then navigate. The e-mail path replaces the root page, while the
 * Facebook path pushes a page chosen by the signup state.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { FACEBOOK_PERMISSIONS, facebookProfilePath } from '../../app/shared/facebook-account';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { FacebookLogin } from '../../platform/facebook-login';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { isEmptyAnswer, logText } from '../../providers/api/answers';
import type { User } from '../../providers/api/records';
import { hasCompletedSignup } from '../../providers/api/rules';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { FacebookMarkComponent } from '../../app/shared/facebook-mark.component';

@Component({
  selector: 'app-sign-in',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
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
export class SignInPage {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly facebook = inject(FacebookLogin);
  private readonly notifications = inject(NotificationsProvider);

  /**
   * Because the group is non-nullable, getRawValue gives plain strings and never null. A password
   * of 6 characters passes and one of 5 fails.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', [Validators.required, Validators.minLength(6)]],
  });

  protected showsError(field: 'email' | 'password'): boolean {
    const control = this.form.controls[field];
    return control.invalid && control.touched;
  }

  /** E-mail sign-in with the form's values. */
  async signIn(): Promise<void> {
    // Guards direct calls too, so an invalid form never reaches the API whatever the button's
    // state.
    if (this.form.invalid) return;
    const { email, password } = this.form.getRawValue();
    try {
      const user = await this.api.users_signIn(email, password);
      if (isEmptyAnswer(user)) {
        await this.refuseSignIn();
        return;
      }
      // Awaited so that the record is stored before the token update starts and the next page
      // opens. If storing fails, the catch below logs it and neither of those happens.
      await this.store.set(StoreKeys.user, user);
      // Not awaited, so navigation does not wait for the token update.
      void this.notifications.updateUserToken();
      await this.nav.setRoot('BotIntroPage');
    } catch (error) {
      console.log('error', logText(error));
    }
  }

  /** Facebook sign-in: login, then the profile, then the account of its e-mail. */
  async fbSignIn(): Promise<void> {
    try {
      const answer = await this.facebook.login(FACEBOOK_PERMISSIONS);
      // Another status, such as unknown after a cancelled login, ends the flow silently.
      if (answer.status !== 'connected') return;
      await this.getUserDetail(answer.userId);
    } catch (error) {
      console.log('Error logging into Facebook', logText(error));
    }
  }

  /**
   * Reads the e-mail from the Facebook profile, then asks the API for its account. The two steps
   * have separate try blocks, so a failed profile query never leads to an account request.
   */
  async getUserDetail(facebookUserId: string | undefined): Promise<void> {
    const loading = this.feedback.loading();
    let email: string | undefined;
    try {
      email = (await this.facebook.api(facebookProfilePath(facebookUserId), ['public_profile'])).email;
    } catch (error) {
      console.log(logText(error));
      return;
    } finally {
      // Runs after success and after the return in the catch, so the indicator is gone before the
      // account request starts.
      await loading.dismiss();
    }
    try {
      const user = await this.api.users_signInWithFacebook(email);
      if (isEmptyAnswer(user)) {
        // Not awaited, because the offer finishes only once the player has closed the toast.
        void this.offerSignUp();
        return;
      }
      await this.store.set(StoreKeys.user, user);
      void this.notifications.updateUserToken();
      await this.nav.push(hasCompletedSignup(user as User) ? 'TabsPage' : 'BotIntroPage');
    } catch (error) {
      console.log(logText(error));
    }
  }

  protected openSignUp(): void {
    void this.nav.push('SignUpPage');
  }

  private async refuseSignIn(): Promise<void> {
    const message = await this.translator.get('The sign in information are not correct');
    // Not awaited, so the password is cleared at once and not after the toast's 3 seconds.
    void this.feedback.toast({ message, duration: 3000 });
    // A reset also marks the field untouched, so its message does not show.
    this.form.controls.password.reset('');
  }

  private async offerSignUp(): Promise<void> {
    // The toast has no duration; this await ends when it is closed, and only then does the sign-up
    // page open.
    await this.feedback.toast({
      message: this.translator.instant("Sorry, you don't seem to have an account with us. Please sign up!"),
      closeButtonText: this.translator.instant('Sign up'),
    });
    await this.nav.push('SignUpPage');
  }
}
