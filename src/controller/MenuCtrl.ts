import type { PageName } from '../platform/ui/types';
import type { CtrlDeps } from './types';

export const NOT_SIGNED_IN_TEXT = 'Вы не вошли в аккаунт. Войдите, чтобы синхронизировать данные.';

/** The side menu and the navigation bar's own buttons (menu icon, back arrow). */
export class MenuCtrl {
  /** Fixed when the side menu is created. */
  readonly isAndroid: boolean;
  /**
   * The menu offers "Выход" in Android's app only: a browser page cannot close itself, so there the entry
   * would do nothing, and iOS apps are not closed by their users.
   */
  readonly canExit: boolean;

  constructor(private readonly deps: CtrlDeps) {
    this.isAndroid = deps.kit.device.android;
    this.canExit = this.isAndroid && typeof deps.device.exitApp === 'function';
  }

  /** A menu entry: closes the panel and opens its page. */
  open(page: PageName): void {
    this.deps.kit.panel.close();
    this.deps.router()?.open(page);
  }

  openPanel(): void {
    this.deps.kit.panel.open();
  }

  closePanel(): void {
    this.deps.kit.panel.close();
  }

  goBack(): void {
    this.deps.router()?.back();
  }

  sync(): void {
    const { kit, data } = this.deps;
    kit.panel.close();
    // Nobody to synchronise for: the service would only refuse the request.
    if (!data.isLogin()) {
      kit.alert(NOT_SIGNED_IN_TEXT, 'Ошибка');
      kit.loginScreen.open();
      return;
    }
    kit.showPreloader('Синхронизация');
    data.syncAll(
      () => {
        kit.hidePreloader();
        kit.notify({
          title: 'Brovek',
          text: 'Данные синхронизированы успешно!',
          closeButton: true,
          closeOnClick: true,
          closeTimeout: 3000,
          button: { text: 'Ok', color: 'green' },
        });
      },
      // The alert itself comes from the API client.
      () => kit.hidePreloader(),
      false,
    );
  }

  exitApp(): void {
    this.deps.kit.panel.close();
    this.deps.device.exitApp?.();
  }
}
