import type { UserInfo } from '../../../contract/records';
import type { ApiService } from '../ApiService';
import { STORAGE_KEYS } from './keys';
import type { Store, StoreInternals } from './store';

/** Signing in and registering: the API client's replies meet the store here. */
export interface SignIn {
  /** Signs in with a login (or e-mail, or page id) and a password; the success handler gets the user record. */
  login(login: string, password: string, success: (user: UserInfo) => void, failure: () => void): void;
  /** The same with the whole text of a scanned QR code. */
  loginByQR(qrText: string, success: (user: UserInfo) => void, failure: () => void): void;
  /** Asks the service for a new account; nothing is stored, the user signs in after activating it. */
  registration(
    email: string,
    password: string,
    success: (payload: unknown) => void,
    failure: () => void,
  ): void;
}

export interface SignInDeps {
  api: Pick<ApiService, 'login' | 'loginByQR' | 'registration' | 'renewSession'>;
  store: Pick<Store, 'initData'> & Pick<StoreInternals, 'writeJson'>;
}

export function createSignIn(deps: SignInDeps): SignIn {
  const { api, store } = deps;

  /**
   * The reply's user record goes to storage exactly as the service sent it: the password is never added,
   * so it lives nowhere on the phone. Reloading the store puts the new user into the app state.
   */
  const signedIn =
    (success: (user: UserInfo) => void) =>
    (user: UserInfo): void => {
      // A new account, a new generation: nothing sent before this sign-in may land in its data.
      api.renewSession();
      store.writeJson(STORAGE_KEYS.userInfo, user);
      store.initData();
      success(user);
    };

  return {
    login: (login, password, success, failure) => api.login(login, password, signedIn(success), failure),
    loginByQR: (qrText, success, failure) => api.loginByQR(qrText, signedIn(success), failure),
    registration: (email, password, success, failure) => api.registration(email, password, success, failure),
  };
}
