import type { AppState } from '../../core/appState';
import type { Device } from '../../platform/device/types';
import type { DialogHandle, UiKit, UiRouter } from '../../platform/ui/types';

export interface BackButtonDeps {
  state: AppState;
  kit: UiKit;
  device: Device;
  router: () => UiRouter | undefined;
}

/** The app decides what back means; the device's own back action never runs. */
export function createBackButtonHandler({ state, kit, device, router }: BackButtonDeps): () => void {
  let exitDialog: DialogHandle | null = null;
  return () => {
    const view = router();
    const page = view?.activePage() ?? null;
    kit.hidePreloader();
    // A back over the question answers it as "Отмена" does, instead of asking a second time.
    if (exitDialog?.isOpen()) {
      exitDialog.close();
      exitDialog = null;
      return;
    }
    // An open side menu closes first, on the home page too.
    if (kit.panel.isOpen()) {
      kit.panel.close();
      return;
    }
    // The home page asks first, even with the login screen or another modal over it.
    if (page === 'indexPage') {
      exitDialog = kit.dialog('Выйти из приложения?', '', [
        { text: 'Отмена' },
        {
          text: 'Да',
          bold: true,
          onClick: () => {
            view?.clearHistory();
            device.exitApp?.();
          },
        },
      ]);
      return;
    }
    if (kit.anyModalOpen()) {
      kit.closeModal();
      return;
    }
    if (page === 'musclePage' && state.musclePageBack) state.musclePageBack();
    else view?.back();
  };
}
