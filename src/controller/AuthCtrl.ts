import type { CtrlDeps } from './types';

export const AUTH_TEXTS = {
  noLogin: 'Вы не ввели логин!',
  noEmail: 'Вы не ввели email!',
  noPassword: 'Вы не ввели пароль!',
  checking: 'Проверка',
  registering: 'Регистрация',
  errorTitle: 'Ошибка',
  helpLoginPrefix: 'Для входа можно использовать как логин, так и email, и даже id вашей страницы в сервисе ',
} as const;

/** Absent or of length 0; spaces count as typed, and nothing is trimmed. */
const isBlank = (text: string | null | undefined): boolean =>
  text === null || text === undefined || text === '';

/**
 * The login screen. Created last: its start-up listener loads the store once everything observes it.
 * `username` and `password` are shared by the login and the registration form.
 */
export class AuthCtrl {
  username = '';
  password = '';
  /** Which form is shown: the login form at start. */
  form: 'login' | 'registration' = 'login';
  /**
   * The address a registration succeeded for; from then on the registration form shows the confirmation
   * in place of its fields, for the rest of the run.
   */
  registeredEmail: string | null = null;

  constructor(protected readonly deps: CtrlDeps) {
    deps.init.addEventListener('ready', () => {
      deps.data.initData();
      if (!deps.data.isLogin()) deps.kit.loginScreen.open();
    });
  }

  /** "Войти": signs in with the typed login and password, then synchronises before the screen closes. */
  login(): void {
    const { kit, data } = this.deps;
    if (isBlank(this.username)) return kit.alert(AUTH_TEXTS.noLogin, AUTH_TEXTS.errorTitle);
    if (isBlank(this.password)) return kit.alert(AUTH_TEXTS.noPassword, AUTH_TEXTS.errorTitle);
    kit.showPreloader(AUTH_TEXTS.checking);
    data.login(
      this.username,
      this.password,
      () => this.syncAfterSignIn(),
      () => kit.hidePreloader(),
    );
  }

  /** "Зарегистрироваться": asks for an account; the service mails the activation link. */
  registration(): void {
    const { kit, data } = this.deps;
    if (isBlank(this.username)) return kit.alert(AUTH_TEXTS.noEmail, AUTH_TEXTS.errorTitle);
    if (isBlank(this.password)) return kit.alert(AUTH_TEXTS.noPassword, AUTH_TEXTS.errorTitle);
    const email = this.username;
    kit.showPreloader(AUTH_TEXTS.registering);
    data.registration(
      email,
      this.password,
      () => {
        kit.hidePreloader();
        this.registeredEmail = email;
      },
      () => kit.hidePreloader(),
    );
  }

  switchToReg(): void {
    this.form = 'registration';
  }

  switchToAuth(): void {
    this.form = 'login';
  }

  /** The help on the "Логин" label; the alert has no title. */
  helpLogin(): void {
    this.deps.kit.alert(AUTH_TEXTS.helpLoginPrefix + this.deps.site.siteName, '');
  }

  /**
   * A manual synchronisation right after the sign-in, so the diaries and the catalogue are on the phone when
   * the screen uncovers what lies under it. A failure leaves the screen open (the user is signed in already,
   * and "Войти" tries again).
   */
  private syncAfterSignIn(): void {
    const { kit, data } = this.deps;
    data.syncAll(
      () => {
        kit.hidePreloader();
        kit.loginScreen.close();
      },
      () => kit.hidePreloader(),
      false,
    );
  }
}
