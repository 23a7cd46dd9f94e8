import type { CtrlDeps } from './types';

/** The login screen. Created last: its start-up listener loads the store once everything observes it. */
export class AuthCtrl {
  constructor(protected readonly deps: CtrlDeps) {
    deps.init.addEventListener('ready', () => {
      deps.data.initData();
      if (!deps.data.isLogin()) deps.kit.loginScreen.open();
    });
  }
}
