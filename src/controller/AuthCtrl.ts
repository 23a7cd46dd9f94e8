import { NEW_PASSWORD_MIN_LENGTH } from '../../contract/protocol';
import type { ScanResult } from '../platform/scanner/types';
import type { CtrlDeps } from './types';

export const AUTH_TEXTS = {
  noLogin: 'Вы не ввели логин!',
  noEmail: 'Вы не ввели email!',
  noPassword: 'Вы не ввели пароль!',
  checking: 'Проверка',
  registering: 'Регистрация',
  errorTitle: 'Ошибка',
  helpLoginPrefix: 'Для входа можно использовать как логин, так и email, и даже id вашей страницы в сервисе ',
  qrTitle: 'Вход через QR-код',
  qrTextBefore: 'Откройте сайт ',
  qrTextAfter:
    ', авторизуйтесь и перейдите в Настройки->Аккаунт, там будет QR-код, который вам надо сейчас отсканировать.',
  qrScan: 'Сканировать',
  cancel: 'Отмена',
  qrForeignBefore: 'Это QR-код не с сайта ',
  qrForeignAfter: '!',
  scanFailed: 'Произошла ошибка сканирования! Попробуйте еще раз.',
} as const;

/** Codes issued by the service's web site begin with exactly this, in lower case. */
export const QR_PREFIX = 'brovek';

/** The pages of the service's web site the screen links to, as paths under its address. */
export const SITE_PATHS = {
  home: '/',
  registration: '/auth/registration',
  recoveryPassword: '/auth/recoveryPassword',
  remember: '/user/remember',
  support: '/home/support',
} as const;

export type SitePath = (typeof SITE_PATHS)[keyof typeof SITE_PATHS];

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
  /** A scan is open: a second tap on "Сканировать" does not open a second camera. */
  private scanning = false;

  /**
   * How many characters the password typed for a new account lacks of the least length the service takes;
   * 0 once it has them. Its other rules (not too simple, not the e-mail) only the service can check.
   */
  get passwordShortBy(): number {
    return Math.max(0, NEW_PASSWORD_MIN_LENGTH - [...this.password].length);
  }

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

  /** "Войти через QR-код": explains where the code is, then scans on request. */
  authByQR(): void {
    const { kit, scope, site } = this.deps;
    kit.dialog(AUTH_TEXTS.qrTitle, AUTH_TEXTS.qrTextBefore + site.siteName + AUTH_TEXTS.qrTextAfter, [
      { text: AUTH_TEXTS.qrScan, bold: true, onClick: scope.bind(() => this.scanQRCode()) },
      { text: AUTH_TEXTS.cancel },
    ]);
  }

  scanQRCode(): void {
    const { scanner, scope } = this.deps;
    if (this.scanning) return;
    this.scanning = true;
    const done = (result: ScanResult): void => {
      this.scanning = false;
      this.scanned(result);
    };
    void scanner.scan({ qrOnly: true, beep: true }).then(
      (result) => scope.apply(() => done(result)),
      // The port promises never to reject; should it, the user still hears of it.
      () => scope.apply(() => done({ kind: 'failed', reason: 'scanner rejected' })),
    );
  }

  private scanned(result: ScanResult): void {
    const { kit, data, site } = this.deps;
    if (result.kind === 'cancelled') return;
    if (result.kind === 'failed') return kit.alert(AUTH_TEXTS.scanFailed, AUTH_TEXTS.errorTitle);
    const text = result.text;
    if (text === '') return;
    if (!text.startsWith(QR_PREFIX)) {
      return kit.alert(
        AUTH_TEXTS.qrForeignBefore + site.siteName + AUTH_TEXTS.qrForeignAfter,
        AUTH_TEXTS.errorTitle,
      );
    }
    kit.showPreloader(AUTH_TEXTS.checking);
    data.loginByQR(
      text,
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

  /** The developer switch is on: the sign-in goes to the development host, whose accounts are its own. */
  get devHost(): boolean {
    return this.deps.state.develop?.is_dev_mode === true;
  }

  /** "Выключить" on the login screen: the next sign-in goes to the production host. */
  leaveDevHost(): void {
    this.deps.state.develop.is_dev_mode = false;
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

  openCantLogin(): void {
    this.deps.kit.popups.open('popup-cant-login');
  }

  openAbout(): void {
    this.deps.kit.popups.open('popup-about-project');
  }

  /** The address of a page of the service's web site. */
  siteUrl(path: SitePath): string {
    return this.deps.site.siteUrl + path;
  }

  /** Opens a page of the service's web site outside the app. */
  openSite(path: SitePath): void {
    this.deps.links.open(this.siteUrl(path));
  }

  siteName(): string {
    return this.deps.site.siteName;
  }

  supportEmail(): string {
    return this.deps.site.supportEmail;
  }

  supportMail(): string {
    return 'mailto:' + this.supportEmail();
  }

  writeToSupport(): void {
    this.deps.links.open(this.supportMail());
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
        // Signed in: the password has done its job and is not kept, not even in the hidden form.
        this.password = '';
        // A sign-in shows the account's day on the home page, whatever lay under the login screen (the
        // settings page of the account signed out from, whose choices the new one does not share).
        const router = this.deps.router();
        if (router && router.activePage() !== 'indexPage') router.backTo('indexPage');
        kit.loginScreen.close();
      },
      () => kit.hidePreloader(),
      false,
    );
  }
}
