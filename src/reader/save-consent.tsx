import type { DialogRequest, Feedback } from '../app/services/feedback.js';
import type { PrefsStore } from '../app/services/prefs-store.js';
import type { PermissionsPort } from '../platform/permissions.js';
import { CheckBox, DialogButton, DialogPanel, Tap } from '../ui/components.js';
import { explanationDialog } from './permission-dialog.js';

/**
 * Asks before a save: answers true without a dialog once "不再提示" was ticked together with "同意".
 * The first button pressed decides; the choice is stored only when that answer is "同意".
 */
export async function SaveConsentDialog(feedback: Feedback, prefs: PrefsStore, message: string, neverShowKey: string): Promise<boolean> {
  if (prefs.getBool(neverShowKey)) return true;
  const choice = { neverShow: false };
  const agreed = (await feedback.showDialog(saveConsentRequest(message, choice))) === true;
  if (agreed && choice.neverShow) await prefs.setFlag(neverShowKey);
  return agreed;
}

/** The dialog; `choice.neverShow` is what its "不再提示" box shows ticked when it closes. */
export function saveConsentRequest(message: string, choice: { neverShow: boolean }): DialogRequest<boolean> {
  return {
    key: 'save_consent',
    barrierDismissible: true,
    render: (dialog) => {
      const tick = (on: boolean): void => {
        choice.neverShow = on;
        dialog.rebuild();
      };
      return (
        <DialogPanel title="温馨提示">
          <p class="reader-dialog-text" style={{ textAlign: 'center' }}>
            {message}
          </p>
          <div class="reader-dialog-check">
            <CheckBox id={`${dialog.key}.never`} checked={choice.neverShow} label="不再提示" onChange={tick} size={28} />
            <Tap id={`${dialog.key}.never_label`} inline onTap={() => tick(!choice.neverShow)}>
              不再提示
            </Tap>
          </div>
          <div class="ui-dialog-buttons">
            <DialogButton id={`${dialog.key}.refuse`} label="拒绝" variant="refuse" onTap={() => dialog.close(false)} />
            <DialogButton id={`${dialog.key}.agree`} label="同意" variant="accept" onTap={() => dialog.close(true)} />
          </div>
        </DialogPanel>
      );
    },
  };
}

/** Older systems: the storage permission, asked after an explanation that cannot be tapped away. */
export async function StoragePermissionFlow(permissions: PermissionsPort, feedback: Feedback): Promise<boolean> {
  const status = await permissions.status('storage');
  if (status === 'granted') return true;
  if (status === 'permanentlyDenied') {
    feedback.showToast('请前往设置打开存储权限');
    return false;
  }
  if (status !== 'denied') return false;
  let after: string = status;
  await feedback.showDialog(
    explanationDialog('storage_permission', '需要获取存储权限', '需要获取存储权限, 保存图片到本地', async () => {
      after = await permissions.request('storage');
    }),
  );
  return after === 'granted';
}
