import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { inBackground } from '../../core/background';
import { NoServerError, NotAListError, isSignInFailure } from '../../core/backend-call';
import { logFailure } from '../../core/failure-log';
import { LoginErrorBody, UserProfile } from '../../models/records';
import { IN_APP_BROWSER } from '../../platform/in-app-browser';
import { AuthService } from '../../services/auth.service';
import { NotificationService } from '../../services/notification.service';
import { OverlaysService } from '../../services/overlays.service';
import { SessionService } from '../../services/session.service';
import { StorageService } from '../../services/storage.service';
import { TOAST_MS, ToastService } from '../../services/toast.service';

/** The pause between the profile's arrival and the home screen, so the restore finds it stored. */
export const LOGIN_REDIRECT_MS = 500;
export const MIN_PASSWORD_LENGTH = 3;
/** The backend's "incorrect_password" message opens with a prefix that is not shown. */
const PASSWORD_MESSAGE_PREFIX_LENGTH = 6;
const LOST_PASSWORD_PATH = '/wp-login.php?action=lostpassword';
const SIGN_IN_FAILED = 'Could not sign in. Check the connection and try again.';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonNote,
    IonSpinner,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly authService = inject(AuthService);
  private readonly storage = inject(StorageService);
  private readonly notificationService = inject(NotificationService);
  private readonly toastService = inject(ToastService);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly session = inject(SessionService);
  private readonly overlays = inject(OverlaysService);

  protected readonly loginForm = new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)],
    }),
  });

  protected readonly showLoader = signal(false);
  /**
   * From the tap until the home screen has opened: "Log in" is back for the pause
   * after the profile arrives, and a tap then must not sign in a second time.
   */
  private signingIn = false;
  protected readonly minPasswordLength = MIN_PASSWORD_LENGTH;

  ngOnInit(): void {
    this.fillInExpiredAddress();
  }

  /** The screen may have stayed in the navigation stack since it was first made. */
  ionViewWillEnter(): void {
    this.fillInExpiredAddress();
  }

  /** After a sign-in expired, the address it was made with is filled in. */
  private fillInExpiredAddress(): void {
    const email = this.session.signInAgainAs();
    const field = this.loginForm.controls.username;
    if (email && field.value === '') field.setValue(email);
  }

  protected sendLoginRequest(_event?: Event): void {
    // Enter both submits the form and reaches the field's own handler; only the first may send.
    if (this.loginForm.invalid || this.signingIn) return;
    this.signingIn = true;
    this.showLoader.set(true);
    inBackground(this.logIn(), 'Error signing in');
  }

  protected openResetPass(): void {
    inBackground(this.openLostPasswordPage(), 'Error opening the password reset page');
  }

  private async logIn(): Promise<void> {
    const { username, password } = this.loginForm.getRawValue();
    let tokenStored = false;
    try {
      const base = await this.storage.get('path');
      if (!base) throw new NoServerError();
      const device = await this.session.beginPasswordSignIn(base);
      const answer = await firstValueFrom(
        this.authService.prepareLoginUser(username, password, device),
      );
      // A refusal without a reason still must not leave the user looking at nothing.
      if (answer?.success === false) {
        this.becomeIdle();
        await this.presentToast(SIGN_IN_FAILED);
        return;
      }
      const token = answer?.data?.token;
      if (typeof token !== 'string' || token === '')
        throw new Error('The login answer holds no token');
      // The store keeps its order, so the profile request below carries this token.
      inBackground(this.storage.set('token', token), 'Error storing the token');
      tokenStored = true;
      const profiles = await this.authService.getUserInfoById();
      // The earlier sign-in's messages (its "expired" toast among them) are not this user's.
      await this.overlays
        .dismissAll()
        .catch((failure: unknown) => logFailure('Error closing the overlays', failure));
      this.showLoader.set(false);
      await new Promise((resolve) => setTimeout(resolve, LOGIN_REDIRECT_MS));
      // The sign-in has succeeded by now, so a failed navigation is no reason to say otherwise.
      const opened = await this.router.navigateByUrl('/home');
      this.signingIn = false;
      if (opened) this.welcome(profiles[0]);
    } catch (failure) {
      this.becomeIdle();
      logFailure('Error signing in', failure);
      if (tokenStored) inBackground(this.session.abandonSignIn(), 'Error forgetting the token');
      await this.presentToast(loginFailureText(failure));
    }
  }

  /** A sign-in that did not go through: the user may try again at once. */
  private becomeIdle(): void {
    this.showLoader.set(false);
    this.signingIn = false;
  }

  private async openLostPasswordPage(): Promise<void> {
    try {
      await this.browser.open(environment.manager_url + LOST_PASSWORD_PATH);
    } catch (failure) {
      logFailure('Error opening the password reset page', failure);
      await this.presentToast('Could not open the password reset page. Try again later.');
    }
  }

  protected back(): void {
    this.navController.navigateBack('/home');
  }

  private async presentToast(text: string): Promise<void> {
    await this.toastService.show(text, { duration: TOAST_MS.long });
  }

  /**
   * Administrators need the user list to assign tasks; a failure keeps the list
   * stored before, and an administrator is told (the picker asks again later).
   */
  private welcome(profile: UserProfile): void {
    this.notificationService.showAppNotification({
      Success: `Logged in as ${profile.first_name} ${profile.last_name} !`,
    });
    this.authService.getUsers().subscribe({
      next: (users) => {
        if (users === null || users === undefined) this.usersNotLoaded(new NotAListError());
        else inBackground(this.storage.set('users', users), 'Error storing the user list');
      },
      error: (failure) => this.usersNotLoaded(failure),
    });
  }

  /** A refused credential is told once for the whole app, not here again. */
  private usersNotLoaded(failure: unknown): void {
    logFailure('Error fetching the user list', failure);
    if (!this.authService.isAdmin() || isSignInFailure(failure)) return;
    inBackground(this.toastService.error(AuthService.USERS_NOT_LOADED), 'Error showing a toast');
  }
}

/** The backend's own words for the rejections it explains; a plain notice for everything else. */
function loginFailureText(failure: unknown): string {
  const body: unknown = failure instanceof HttpErrorResponse ? failure.error : undefined;
  if (isLoginErrorBody(body)) {
    const text =
      body.code === 'invalid_email'
        ? body.message
        : body.code === 'incorrect_password'
          ? body.message.slice(PASSWORD_MESSAGE_PREFIX_LENGTH)
          : '';
    if (text.trim() !== '') return text;
  }
  return SIGN_IN_FAILED;
}

function isLoginErrorBody(body: unknown): body is LoginErrorBody {
  if (typeof body !== 'object' || body === null) return false;
  const { code, message } = body as Partial<LoginErrorBody>;
  return typeof code === 'string' && typeof message === 'string';
}
